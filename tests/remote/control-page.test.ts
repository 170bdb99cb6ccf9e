/*
 * Checks the generated control page as text, without a browser. Pages built for awkward queries
 * must give back the same query from their inline script and must hold no character sequence that
 * ends that script early. The last test covers layout: the direction pad has to keep its left and
 * right sides although the document itself runs right to left.
 */
import { describe, expect, it } from 'vitest';
import { controlPage, scriptStringLiteral } from '../../host/remote/control-page';

/** The embedded query as the page's script would read it. */
function embeddedQuery(page: string): string {
  const m = /var query = (".*?");\n/s.exec(page);
  if (!m) throw new Error('no query in the page');
  return JSON.parse(m[1]!) as string;
}

describe('the control page', () => {
  it.each([
    ['the pairing query', 'sid=abc&token=def'],
    ['a script end tag', 'sid=a&x=</script><script>alert(1)</script>'],
    ['a comment opener', 'sid=<!--&token=x'],
    ['line and paragraph separators', 'sid=a\u2028b\u2029c'],
    ['quotes and backslashes', 'sid="\\\'&token=`${x}`'],
  ])('embeds %s exactly and safely', (_name, query) => {
    const page = controlPage(query);
    expect(embeddedQuery(page)).toBe(query);
    // A raw end tag inside the query would come before the page's own one, and the first and last
    // positions below would differ.
    const script = page.slice(page.indexOf('<script>') + '<script>'.length);
    // One script element only, closed where the page closes it.
    expect(script.indexOf('</script>')).toBe(script.lastIndexOf('</script>'));
    expect(page.match(/<script>/g)).toHaveLength(1);
    expect(page).not.toMatch(/[\u2028\u2029]/);
  });

  it('keeps "<" out of the literal', () => {
    expect(scriptStringLiteral('<b>&')).toBe('"\\u003cb\\u003e\\u0026"');
  });

  it('lays the direction pad out left to right in a right-to-left page', () => {
    const page = controlPage('');
    expect(page).toContain('<html lang="ar" dir="rtl">');
    expect(page).toMatch(/\.pad\{direction:ltr/);
    const pad = page.slice(page.indexOf('<div class="pad">'), page.indexOf('<div class="rows">'));
    // Matches come in markup order, which the pad's own ltr direction then shows from left to
    // right.
    const order = [...pad.matchAll(/data-cmd="(\w+)"/g)].map((m) => m[1]);
    expect(order).toEqual(['up', 'left', 'ok', 'right', 'down']);
  });
});
