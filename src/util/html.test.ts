// @vitest-environment jsdom
// happy-dom's NodeIterator loses its place when the node it stands on is removed, which stops
// DOMPurify after its first removal; jsdom walks the tree as browsers do.
import { describe, expect, test } from 'vitest';
import { sanitizeHtml } from './html';

describe('sanitizeHtml', () => {
  test('keeps rich text and strips what could run', () => {
    const out = sanitizeHtml(
      '<h3>标题</h3><p onclick="steal()">正文<strong>加粗</strong></p><script>window.hacked=1</script>' +
        '<img src="x.png" onerror="window.hacked=2"><a href="javascript:alert(1)">链接</a><svg><script>1</script></svg>' +
        '<iframe src="https://example.invalid"></iframe>',
    );
    // Parsing the result again lets the checks look at real elements, as a page would build them,
    // instead of at one exact spelling of the markup.
    const doc = new DOMParser().parseFromString(`<body>${out}</body>`, 'text/html');
    expect(doc.querySelector('h3')?.textContent).toBe('标题');
    expect(doc.querySelector('strong')?.textContent).toBe('加粗');
    expect(doc.querySelector('img')?.getAttribute('src')).toBe('x.png');
    expect(doc.querySelectorAll('script, svg, iframe')).toHaveLength(0);
    // Searched in the whole text, so a handler or script link left on an element not queried above
    // also fails.
    expect(out).not.toMatch(/onerror|onclick|javascript:/i);
  });

  test('keeps formatting but nothing that could restyle or cover the app', () => {
    const out = sanitizeHtml(
      '<style>body,#app{background:red!important}</style><link rel="stylesheet" href="https://evil.example/x.css">' +
        '<p style="color: rgb(200, 0, 0); font-weight: bold; text-align: center; position: fixed; inset: 0; z-index: 9999">醒目</p>' +
        '<div class="van-overlay tvm-details__footer" style="position:absolute;top:0;left:0">盖住</div>' +
        '<span style="z-index:5">小字</span>',
    );
    const doc = new DOMParser().parseFromString(`<body>${out}</body>`, 'text/html');
    expect(doc.querySelectorAll('style, link')).toHaveLength(0);
    const p = doc.querySelector('p') as HTMLElement;
    expect(p.textContent).toBe('醒目');
    // These three share one style attribute with position, inset and z-index, so the sanitizer has
    // to remove single declarations and not drop the attribute.
    expect([p.style.color, p.style.fontWeight, p.style.textAlign]).toEqual(['rgb(200, 0, 0)', 'bold', 'center']);
    expect(out).not.toMatch(/position|z-index|inset|top:|left:/);
    const div = doc.querySelector('div') as HTMLElement;
    expect(div.textContent).toBe('盖住');
    // The class goes because the attribute is forbidden outright; the style goes because position,
    // top and left were all it held, and an emptied style attribute is removed.
    expect([div.hasAttribute('class'), div.hasAttribute('style')]).toEqual([false, false]);
    expect(doc.querySelector('span')?.hasAttribute('style')).toBe(false);
  });

  // Falsy input returns before DOMPurify is called, so a missing text field can be passed straight
  // in.
  test.each([null, undefined, ''])('%s gives empty text', (v) => {
    expect(sanitizeHtml(v)).toBe('');
  });
});
