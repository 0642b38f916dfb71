/*
 * Checks the two text parsers of the globals check on small hand-written inputs, so no compiler or
 * exported bundle is needed.
 */
import { readAllowedGlobals, readFreeGlobals } from './android-globals';

describe('the Android bundle globals check', () => {
  it('reads each undeclared name once, at its first use, and nothing from other warnings', () => {
    // Promise is warned about at 15:912 and again at 900:7, and only the first may survive. The
    // eval line also has a position but names no undeclared variable, so it must yield nothing.
    const output = [
      'index.js:15:912: warning: the variable "Promise" was not declared in anonymous function',
      'var l=Promise,s=Promise.resolve.bind(l)',
      '          ^~~~~~~',
      'index.js:613:483: warning: Direct call to eval(), but lexical scope is not supported.',
      'index.js:900:7: warning: the variable "Promise" was not declared in function "f"',
      'index.js:49:4777: warning: the variable "setTimeout" was not declared in function "L"',
    ].join('\n');
    expect(readFreeGlobals(output)).toEqual([
      { name: 'Promise', at: '15:912' },
      { name: 'setTimeout', at: '49:4777' },
    ]);
  });

  it('reads the allowed names with where each comes from, skipping comments and blank lines', () => {
    const allowed = readAllowedGlobals(
      ['# Promise  a comment', '', 'Promise      Hermes built-in', '  $x_1  set by a library'].join(
        '\n',
      ),
    );
    expect([...allowed]).toEqual([
      ['Promise', 'Hermes built-in'],
      ['$x_1', 'set by a library'],
    ]);
  });
  it('refuses a name listed without where it comes from', () => {
    expect(() => readAllowedGlobals('Promise  Hermes built-in\nLonely')).toThrow('line 2');
  });
});
