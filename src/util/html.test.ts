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
    const doc = new DOMParser().parseFromString(`<body>${out}</body>`, 'text/html');
    expect(doc.querySelector('h3')?.textContent).toBe('标题');
    expect(doc.querySelector('strong')?.textContent).toBe('加粗');
    expect(doc.querySelector('img')?.getAttribute('src')).toBe('x.png');
    expect(doc.querySelectorAll('script, svg, iframe')).toHaveLength(0);
    expect(out).not.toMatch(/onerror|onclick|javascript:/i);
  });

  test.each([null, undefined, ''])('%s gives empty text', (v) => {
    expect(sanitizeHtml(v)).toBe('');
  });
});
