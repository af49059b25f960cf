/**
 * What both start pages share (index.html for the phone shell, index-dev.html for the browser):
 * the app's shell painted before any script arrives (see frame/shell.ts), and the containers the
 * frame fills. The pages carry markers that the build and the dev server replace with these.
 */
import type { Plugin } from 'vite';

export const SHELL_HEAD_MARK = '<!-- velia:shell-head -->';
export const SHELL_BODY_MARK = '<!-- velia:shell-body -->';

export const SHELL_HEAD = `    <style>
      :root {
        --velia-theme-color: #fdb7af;
      }
      /* The app's shell, painted before any script arrives; the first screen replaces it. */
      html,
      body {
        margin: 0;
        height: 100%;
        background: #ffffff;
      }
      #velia-shell {
        position: fixed;
        inset: 0;
        z-index: 0;
        background: #ffffff;
      }
      #velia-shell .velia-shell-bar {
        height: calc(60px + env(safe-area-inset-top, 0px));
        background: var(--velia-theme-color);
        opacity: 0.35;
      }
      #velia-shell .velia-shell-spinner {
        position: absolute;
        top: 50%;
        left: 50%;
        width: 36px;
        height: 36px;
        margin: -18px 0 0 -18px;
        box-sizing: border-box;
        border: 4px solid #ececef;
        border-top-color: var(--velia-theme-color);
        border-radius: 50%;
        animation: velia-shell-spin 0.8s linear infinite;
      }
      #velia-shell.velia-shell-stopped .velia-shell-spinner {
        display: none;
      }
      @keyframes velia-shell-spin {
        to {
          transform: rotate(360deg);
        }
      }
    </style>`;

export const SHELL_BODY = `    <div id="velia-shell" aria-hidden="true">
      <div class="velia-shell-bar"></div>
      <div class="velia-shell-spinner"></div>
    </div>
    <div id="app">
      <div class="panel panel-right panel-cover sidebar"></div>
      <div class="view view-main view-init safe-areas"></div>
    </div>`;

/** Puts the shared head and body into each start page. */
export function startPages(): Plugin {
  return {
    name: 'velia-start-pages',
    transformIndexHtml(html) {
      if (!html.includes(SHELL_HEAD_MARK) || !html.includes(SHELL_BODY_MARK)) {
        throw new Error('a start page lacks the shell markers');
      }
      return html.replace(SHELL_HEAD_MARK, SHELL_HEAD.trim()).replace(SHELL_BODY_MARK, SHELL_BODY.trim());
    },
  };
}
