// Style sheets of the screen framework, imported for their side effect.
declare module 'framework7/css';
declare module 'framework7/components/*/css';

/** The view templates and page files, compiled at build time (see build/viewTemplates.ts). */
declare module 'virtual:velia-view-templates' {
  import type { BuiltTemplates } from '../frame/templates';
  export const builtTemplates: BuiltTemplates;
  /** The screens with content templates of their own (content-templates/<screen>/). */
  export const contentFolders: readonly string[];
}

/** The framework's palette module, which the build runs to compute its results. */
declare module 'framework7/shared/material-colors.js' {
  export function materialColors(hex: string, scheme: string): unknown;
}
