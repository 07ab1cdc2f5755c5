/** The texts injected into every page, each evaluated whole. */

const LINE = ' '.repeat(34);
const END = ' '.repeat(30);

function lines(...body: string[]): string {
  return body.map((line) => `${LINE}${line}\n`).join('') + END;
}

/** Blocks text selection everywhere except in input fields and text areas. */
export const SELECTION_BLOCKING_SCRIPT = lines(
  "var style = document.createElement('style');",
  "style.type = 'text/css';",
  "style.innerHTML = '* :not(input):not(textarea){ -webkit-user-select: none; user-select: none; -ms-user-select: none;}';",
  "document.getElementsByTagName('head')[0].appendChild(style);",
);

/**
 * A JavaScript string literal holding the text. JSON is a subset of JavaScript once the two
 * line separators are escaped, which older engines reject inside string literals.
 */
function stringLiteral(text: string): string {
  return JSON.stringify(text)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * Adds one style element holding the CSS. The CSS goes in as a string literal, not as template
 * text, so that a backtick or "${" in it can neither end the script early nor run code.
 */
export function customStyleScript(css: string): string {
  return lines(
    "var styleElement = document.createElement('style');",
    `var customCssCode = ${stringLiteral(` ${css} `)};`,
    "styleElement.type = 'text/css';",
    'styleElement.appendChild(document.createTextNode(customCssCode));',
    'document.head.appendChild(styleElement);',
  );
}

/** Runs the site's own JavaScript as it stands. */
export function customScript(js: string): string {
  return `${LINE}${js}\n${END}`;
}
