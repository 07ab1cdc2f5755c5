/*
 * Pins the injected scripts down in two ways: by their exact text, indentation included, and by
 * running the style script in a separate context to see what reaches the page. The second way
 * proves what text comparison can't, that CSS containing quotes, backticks or line separators
 * arrives unchanged and executes nothing.
 */
import vm from 'node:vm';

import { customScript, customStyleScript, SELECTION_BLOCKING_SCRIPT } from './scripts';

const S34 = '                                  ';
const S30 = '                              ';

/** Runs a style script against a minimal document; gives the text of each added style element. */
function runStyleScript(script: string): { styles: string[]; sandbox: Record<string, unknown> } {
  const styles: string[] = [];
  const sandbox: Record<string, unknown> = {
    document: {
      // Offers just the calls the custom style script makes; the appended text nodes are gathered
      // on the element and joined once it is added to the head.
      createElement: () => {
        const element = { type: '', texts: [] as string[] };
        return Object.assign(element, {
          appendChild: (node: { text: string }) => element.texts.push(node.text),
        });
      },
      createTextNode: (text: string) => ({ text }),
      head: { appendChild: (element: { texts: string[] }) => styles.push(element.texts.join('')) },
    },
  };
  // Inside the new context globalThis is the sandbox, so CSS that managed to run would leave its
  // mark as sandbox.ran.
  vm.runInNewContext(script, sandbox);
  return { styles, sandbox };
}

describe('the injected scripts', () => {
  it('has the selection-blocking text exactly', () => {
    expect(SELECTION_BLOCKING_SCRIPT).toBe(
      `${S34}var style = document.createElement('style');\n` +
        `${S34}style.type = 'text/css';\n` +
        `${S34}style.innerHTML = '* :not(input):not(textarea){ -webkit-user-select: none; user-select: none; -ms-user-select: none;}';\n` +
        `${S34}document.getElementsByTagName('head')[0].appendChild(style);\n` +
        S30,
    );
  });

  it('indents with 34 spaces per line and ends with 30, as counted here', () => {
    expect(S34).toHaveLength(34);
    expect(S30).toHaveLength(30);
    // The pattern also matches zero spaces, so exec can't return null here. The text has four line
    // breaks, hence five pieces, the last being the bare 30-space tail.
    const indents = SELECTION_BLOCKING_SCRIPT.split('\n').map(
      (line) => /^ */.exec(line)![0].length,
    );
    expect(indents).toEqual([34, 34, 34, 34, 30]);
  });

  it('has the custom style text exactly, the CSS held in a string literal', () => {
    // Two spaces go in and four come out, as the script puts one space on each side of the CSS.
    expect(customStyleScript('  ')).toBe(
      `${S34}var styleElement = document.createElement('style');\n` +
        `${S34}var customCssCode = "    ";\n` +
        `${S34}styleElement.type = 'text/css';\n` +
        `${S34}styleElement.appendChild(document.createTextNode(customCssCode));\n` +
        `${S34}document.head.appendChild(styleElement);\n` +
        S30,
    );
  });

  it('escapes a backtick and "${" instead of ending the text or running code', () => {
    expect(customStyleScript('a::after{content:"`"} ${x}').split('\n')[1]).toBe(
      `${S34}var customCssCode = " a::after{content:\\"\`\\"} \${x} ";`,
    );
  });

  type Case = [string, string];
  const css: Case[] = [
    ['the default two spaces', '  '],
    ['a backtick', 'p::before { content: "`"; }'],
    ['a template placeholder', 'p { color: red; } ${globalThis.ran = true}'],
    ['both, closing the literal first', '` + (globalThis.ran = true) + `'],
    ['quotes, backslashes and line breaks', 'p::after { content: "\\"\'" }\r\n/* \\ */'],
    ['line and paragraph separators', 'p{}\u2028q{}\u2029'],
    ['a closing style tag', '</style><script>globalThis.ran = true</script>'],
  ];
  it.each(css)('delivers %s unchanged and runs nothing', (_name, text) => {
    const { styles, sandbox } = runStyleScript(customStyleScript(text));
    // Exactly one style element, its text differing from the input only by the added spaces.
    expect(styles).toEqual([` ${text} `]);
    expect(sandbox.ran).toBeUndefined();
  });

  it('has the custom script text exactly', () => {
    expect(customScript('  ')).toBe(`${S34}  \n${S30}`);
    // Only the first line is indented; b(); starts at the margin because the site's code is
    // inserted as it stands.
    expect(customScript('a();\nb();')).toBe(`${S34}a();\nb();\n${S30}`);
  });
});
