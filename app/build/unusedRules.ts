/**
 * Rules of the framework's style sheets that can never apply in this app, left out of the
 * build by this PostCSS plug-in: the app runs the Material theme only (`theme: 'md'`), so
 * nothing under the iOS theme's `.ios` root class applies, and it opens no popup or sheet
 * with the "push" effect (`push: true`), so nothing about pushed modals applies either.
 */

/** A selector that applies only under the iOS theme's root class. */
const IOS_ONLY = /^(?:html|:root)?\.ios(?![\w-])/;
/** A selector that applies only to pushed popups and sheets, or to the app while one is open. */
const PUSHED_MODAL = /(?:popup|sheet-modal)-push/;

interface CssRule {
  selectors?: string[];
  remove(): void;
}

interface CssRoot {
  source?: { input?: { file?: string } };
  walkRules(visit: (rule: CssRule) => void): void;
}

/** The selectors of a rule that can apply in this app. */
export function usableSelectors(selectors: string[]): string[] {
  return selectors.filter((s) => !IOS_ONLY.test(s.trim()) && !PUSHED_MODAL.test(s));
}

export function unusedFrameworkRulesLeftOut() {
  return {
    postcssPlugin: 'velia-unused-framework-rules',
    Once(root: CssRoot) {
      if (!root.source?.input?.file?.includes('/node_modules/framework7/')) return;
      root.walkRules((rule) => {
        if (!rule.selectors) return;
        const kept = usableSelectors(rule.selectors);
        if (kept.length === 0) rule.remove();
        else if (kept.length < rule.selectors.length) rule.selectors = kept;
      });
    },
  };
}
