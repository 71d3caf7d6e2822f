// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, describe, expect, it } from 'vitest';
import { clipReason, reasonBox, reasonLength } from './reason';

describe('counting and cutting a reason', () => {
  // Length in UTF-16 units would give other numbers: "😷发烧" has 4 units but 3 characters, and three
  // "𠮷" have 6.
  it.each([
    ['', 0],
    ['发烧', 2],
    ['😷发烧', 3],
    ['𠮷'.repeat(3), 3],
  ])('%j is %i characters long', (text, n) => {
    expect(reasonLength(text)).toBe(n);
  });

  // The last row has 43 units and 41 characters, so the cut drops one whole emoji. Forty emoji are
  // 80 units, past the quick length check, yet come back unchanged after counting.
  it.each([
    ['a shorter text stays', '发烧', 3, '发烧'],
    ['a text at the limit stays', '原'.repeat(40), 40, '原'.repeat(40)],
    ['a longer one keeps its first characters', '原'.repeat(50), 40, '原'.repeat(40)],
    ['astral characters count once', '😷'.repeat(40), 40, '😷'.repeat(40)],
    ['an astral character is kept whole or not at all', `${'原'.repeat(39)}😷😷`, 40, `${'原'.repeat(39)}😷`],
  ])('%s', (_, text, max, kept) => {
    expect(clipReason(text, max)).toBe(kept);
  });
});

describe('the reason box', () => {
  const host = document.createElement('div');
  document.body.append(host);
  let value = '';
  const typed: string[] = [];
  const draw = () => {
    render(
      reasonBox({
        value,
        max: 40,
        placeholder: '简单说下原因吧!',
        label: '请假原因',
        prefix: 'leave',
        // Plays the form's part: the new text must be stored before the redraw, or `live` would
        // put the old text back into the box.
        onInput: (text) => {
          typed.push(text);
          value = text;
          draw();
        },
      }),
      host,
    );
    return host;
  };
  const area = () => host.querySelector('textarea') as HTMLTextAreaElement;
  const type = (text: string) => {
    // Setting the value from script bypasses `maxlength`, so over-long text reaches the input
    // handler.
    area().value = text;
    area().dispatchEvent(new Event('input'));
  };
  // `typed` is emptied in place because the input callback holds the same array. Rendering an
  // empty string drops the old textarea, so the next draw builds a new one.
  afterEach(() => {
    value = '';
    typed.length = 0;
    render('', host);
  });

  it('draws the box with its limit, name and the form’s classes', () => {
    value = '发烧';
    const box = draw().querySelector('section');
    expect(box?.className.split(/\s+/)).toEqual(['form-group', 'reason-box', 'leave-group', 'leave-reason']);
    expect(area().getAttribute('maxlength')).toBe('40');
    expect(area().getAttribute('rows')).toBe('5');
    expect(area().getAttribute('placeholder')).toBe('简单说下原因吧!');
    expect(area().getAttribute('aria-label')).toBe('请假原因');
    expect(area().value).toBe('发烧');
    expect(host.querySelector('.reason-count.leave-count')?.textContent).toBe('2/40');
  });

  it('counts an emoji as one character', () => {
    draw();
    type('😷发烧');
    expect(typed).toEqual(['😷发烧']);
    expect(host.querySelector('.reason-count')?.textContent).toBe('3/40');
  });

  it('a text past the limit is cut, also when the form already holds the limit', () => {
    draw();
    type('原'.repeat(45));
    expect(area().value).toBe('原'.repeat(40));
    // the same 40 characters again: the box still shows only what was kept
    type('原'.repeat(41));
    // The callback runs for both inputs, 45 and 41 characters each cut to 40, although the second
    // leaves the form's text as it was.
    expect(typed).toEqual(['原'.repeat(40), '原'.repeat(40)]);
    expect(area().value).toBe('原'.repeat(40));
    expect(host.querySelector('.reason-count')?.textContent).toBe('40/40');
  });
});
