// The help site's manual of the assets app: one page per language, drawn in the theme asked for.
import type { FastifyInstance } from 'fastify';

/**
 * The `lang` segment sits between two `help` segments; the first is the prefix that the general
 * help page also uses.
 */
export const MANUAL_PATH = '/help/:lang/help/manual/assets-registry';

interface Manual {
  title: string;
  /**
   * Pairs of heading and paragraph, drawn in array order as plain text, so markup in them would
   * show up literally.
   */
  sections: [string, string][];
}

/**
 * The keys are the language codes accepted in the URL, matched exactly: `en` has a page, `EN` or
 * `en-US` does not. A new entry is served without any change to the route.
 */
const MANUALS: Record<string, Manual> = {
  en: {
    title: 'Quarvent Assets manual',
    sections: [
      ['Signing in', 'Use the e-mail address and password of your warehouse account.'],
      ['Finding an asset', 'Search by number, tag or model on the Assets tab, or scan its code.'],
      [
        'Inspections',
        'Open an asset and start its inspection. Failed items can become a work order.',
      ],
      ['Updates', 'The app offers new versions itself. Open More and check for updates.'],
    ],
  },
  zh: {
    title: 'Quarvent Assets 使用手册',
    sections: [
      ['登录', '使用仓库账号的电子邮箱和密码登录。'],
      ['查找资产', '在“资产”页按编号、标签或型号搜索，或扫描资产上的码。'],
      ['检查', '打开资产并开始检查。不合格项可以生成维修工单。'],
      ['更新', '应用会自动提示新版本。也可以在“更多”中检查更新。'],
    ],
  },
  es: {
    title: 'Manual de Quarvent Assets',
    sections: [
      ['Iniciar sesión', 'Usa el correo y la contraseña de tu cuenta del almacén.'],
      ['Buscar un activo', 'Busca por número, etiqueta o modelo en Activos, o escanea su código.'],
      ['Inspecciones', 'Abre un activo e inicia su inspección. Los fallos pueden crear una orden.'],
      ['Actualizaciones', 'La app ofrece las versiones nuevas. En Más puedes buscarlas.'],
    ],
  },
  pt: {
    title: 'Manual do Quarvent Assets',
    sections: [
      ['Entrar', 'Use o e-mail e a senha da sua conta do armazém.'],
      [
        'Encontrar um ativo',
        'Pesquise por número, etiqueta ou modelo em Ativos, ou leia o código.',
      ],
      ['Inspeções', 'Abra um ativo e inicie a inspeção. Itens reprovados podem gerar uma ordem.'],
      ['Atualizações', 'O app oferece as novas versões. Em Mais você pode verificá-las.'],
    ],
  },
  fr: {
    title: 'Manuel de Quarvent Assets',
    sections: [
      ['Connexion', 'Utilisez l’adresse e-mail et le mot de passe de votre compte entrepôt.'],
      ['Trouver un équipement', 'Cherchez par numéro, étiquette ou modèle, ou scannez son code.'],
      [
        'Inspections',
        'Ouvrez un équipement et lancez son inspection. Un échec peut créer un ordre.',
      ],
      ['Mises à jour', 'L’application propose les nouvelles versions. Vérifiez-les dans Plus.'],
    ],
  },
  ja: {
    title: 'Quarvent Assets マニュアル',
    sections: [
      ['サインイン', '倉庫アカウントのメールアドレスとパスワードを使います。'],
      ['資産を探す', '資産タブで番号・タグ・型式で検索するか、コードをスキャンします。'],
      ['点検', '資産を開いて点検を始めます。不合格の項目は作業指示にできます。'],
      ['アップデート', '新しいバージョンはアプリが知らせます。その他から確認もできます。'],
    ],
  },
};

/**
 * Both themes need the same five colours, because the page template reads them by name whichever
 * theme is picked.
 */
const THEMES = {
  light: { bg: '#F2F2F7', surface: '#FFFFFF', text: '#1C1C1E', muted: '#6C6C70', brand: '#00897B' },
  dark: { bg: '#000000', surface: '#1C1C1E', text: '#F2F2F7', muted: '#A1A1A6', brand: '#4DD0C4' },
} as const;

/**
 * Numeric references spare a table of entity names: `<` has char code 60 and becomes `&#60;`. A
 * single pass replaces everything, so the `&` it writes is not escaped again.
 */
const escapeHtml = (t: string): string => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * `lang` must be a key of MANUALS: a missing entry throws at `m.sections`, and the code goes into
 * the `lang` attribute unescaped. The route handler checks it before calling.
 */
export function manualHtml(lang: string, theme: 'light' | 'dark'): string {
  const m = MANUALS[lang];
  const c = THEMES[theme];
  // Headings and paragraphs are escaped here, one by one, since the joined result is real markup
  // and enters the template as it is.
  const sections = m.sections
    .map(([h, p]) => `<section><h2>${escapeHtml(h)}</h2><p>${escapeHtml(p)}</p></section>`)
    .join('\n');
  return `<!doctype html>
<html lang="${lang}" data-theme="${theme}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="${theme}">
<title>${escapeHtml(m.title)}</title>
<style>body{font-family:system-ui,sans-serif;margin:0;padding:1.5rem 1rem;background:${c.bg};color:${c.text};line-height:1.5}
main{max-width:40rem;margin:0 auto}h1{font-size:1.5rem;color:${c.brand}}
section{background:${c.surface};border-radius:12px;padding:0.75rem 1rem;margin:0.75rem 0}
h2{font-size:1.05rem;margin:0 0 0.25rem}p{margin:0;color:${c.muted}}</style>
</head><body><main>
<h1>${escapeHtml(m.title)}</h1>
${sections}
</main></body></html>
`;
}

/** The manual pages; an unknown language is not found, an unknown theme reads as light. */
export function registerHelpPages(app: FastifyInstance): void {
  app.get(MANUAL_PATH, async (request, reply) => {
    const { lang } = request.params as { lang: string };
    // Typed `unknown` because a repeated `theme` parameter arrives as an array; that fails the
    // comparison with 'dark' below and gives the light page.
    const { theme } = request.query as { theme?: unknown };
    // Own keys only: `constructor` would otherwise resolve to a function without `sections`, and
    // the request would end in an exception, not a 404.
    if (!Object.prototype.hasOwnProperty.call(MANUALS, lang)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('No manual in this language');
    }
    return reply
      .type('text/html; charset=utf-8')
      .send(manualHtml(lang, theme === 'dark' ? 'dark' : 'light'));
  });
}
