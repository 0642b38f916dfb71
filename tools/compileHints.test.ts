import { EAGER_COMPILE_HINT, entryScripts, withCompileHint } from './compileHints';

describe('entryScripts', () => {
  it("names the page's own scripts, not inline ones or other sites'", () => {
    const html = `<head><script>navigator.serviceWorker.register('/sw.js')</script>
      <script src="https://cdn.example/x.js"></script></head>
      <body><div id="root"></div>
      <script src="/_expo/static/js/web/index-0d33.js" defer></script></body>`;
    expect(entryScripts(html)).toEqual(['_expo/static/js/web/index-0d33.js']);
  });
});

describe('withCompileHint', () => {
  it('puts the hint on the first line once', () => {
    const hinted = withCompileHint('var a = 1;\n');
    expect(hinted.split('\n')[0]).toBe(EAGER_COMPILE_HINT);
    expect(withCompileHint(hinted)).toBe(hinted);
  });
});
