/*
 * Checks that templates precompiled by the build and run on the Handlebars runtime give the same
 * output as the full engine compiling the same source. Both engines get the same helpers and
 * globals, so a difference points to the compilation path. The app's real template and page files
 * are read from disk while the tests are collected, so a new file gets its case without being
 * listed here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Handlebars from 'handlebars';
import HandlebarsRuntime from 'handlebars/runtime';
import { describe, expect, it } from 'vitest';
import { registerViewHelpers, type HandlebarsEnv, type TemplateGlobals } from '../frame/viewHelpers';
import { precompileView, START_TEMPLATES, templateGroup, viewTemplateFiles } from './viewTemplates';
import type { CompiledTemplate } from '../frame/templates';

const APP_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

const globals: TemplateGlobals = {
  emailAdmin: 'admin@velia.example',
  fotoProfiloDefault: 'img/user.svg',
  valuta: '&euro;',
  timeoutChiusuraNotifiche: 2000,
};

/**
 * Called once per engine, because each create() returns an environment with its own helper
 * registry.
 */
function withHelpers<T extends HandlebarsEnv>(hb: T): T {
  registerViewHelpers(hb, {
    helpEmail: 'aiuto@velia.example',
    store: { getItem: (k) => (k === 'quantitaNotifiche' ? '4' : null) },
    platform: () => 'ios',
    globals: () => globals,
  });
  // The helpers drawn from templates of their own: a stand-in that shows its arguments.
  for (const name of ['navbar', 'toolbar', 'toolbarLogoOnly', 'noResult']) {
    // Handlebars passes its options object as the last argument; slicing it off leaves the
    // template's own, shown for example as [navbar:a|b].
    hb.registerHelper(name, (...args: unknown[]) => `[${name}:${args.slice(0, -1).join('|')}]`);
  }
  return hb;
}

const full = withHelpers(Handlebars.create());
const runtime = withHelpers(HandlebarsRuntime.create() as HandlebarsEnv);
const options = { data: { global: globals } };

/** What the browser does with the build's output: evaluate the precompiled source, run it on the runtime. */
function built(source: string) {
  // The precompiled source is an object expression, so it needs the return in front to become a
  // value that runtime.template can turn into a render function.
  const compiled = new Function(`return ${precompileView(source)}`)() as CompiledTemplate;
  return runtime.template(compiled);
}

describe('view templates compiled at build time', () => {
  it('covers every template and page file of the app, the start templates among them', () => {
    const files = viewTemplateFiles(APP_DIR);
    expect(files).toEqual(expect.arrayContaining(START_TEMPLATES));
    expect(files).toContain('pages/home.html');
    expect(files).toContain('templates/profilo/formModificaPassword.tpl');
    expect(files.filter((f) => f.startsWith('pages/'))).toHaveLength(
      fs.readdirSync(path.join(APP_DIR, 'pages')).filter((f) => f.endsWith('.html')).length,
    );
  });

  // An empty file list would produce no cases here; the listing test above would fail instead.
  it.each(viewTemplateFiles(APP_DIR).map((f) => [f]))(
    '%s renders on the runtime exactly as the full engine renders it',
    (file) => {
      const source = fs.readFileSync(path.join(APP_DIR, file), 'utf8');
      // The quote in the email brings attribute escaping into the comparison wherever a template
      // prints it.
      const data = { query: { id: '7', email: 'a"b@x.it' }, links: [{ text: 'Uno', url: '/home/' }] };
      expect(built(source)(data, options)).toBe(full.compile(source)(data, options));
    },
  );

  it('keeps escaping, raw insertion, partials and globals', () => {
    const source =
      '{{nome}}|{{{testo}}}|{{> quantitaNotifiche}}|{{@global.emailAdmin}}|{{#each righe}}{{this}}{{@global.timeoutChiusuraNotifiche}};{{/each}}';
    const data = { nome: '<script>x</script>', testo: '<b>ok</b>', righe: ['a', 'b'] };
    expect(built(source)(data, options)).toBe(
      '&lt;script&gt;x&lt;/script&gt;|<b>ok</b>|4|admin@velia.example|a2000;b2000;',
    );
  });

  it.each([
    ['pages/profilo.html', 'page-profilo'],
    ['templates/profilo/formDeleteAccount.tpl', 'templates-profilo'],
    ['templates/puntiVendita/lista.tpl', 'templates-puntiVendita'],
    ['pages/registrazione.html', 'page-registrazione'],
    ['templates/registrazione/informativaPrivacy.tpl', 'templates-registrazione'],
    ['templates/altro.tpl', 'templates'],
  ])('%s loads with the group %s', (file, group) => expect(templateGroup(file)).toBe(group));
});
