/*
 * Checks which addresses in a notice body get the server's base put in front and which stay
 * untouched. Each case gives a body and the exact string expected back, so a change to quotation
 * marks or neighbouring text fails as well.
 */
import { describe, expect, it } from 'vitest';
import { rewriteNoticeBody } from './noticeBody';

const BASE = 'http://school.test/';

describe('the rewriting of a notice body', () => {
  it.each([
    [
      'a relative picture',
      '<img src="/uploadFiles/2024/a.png">',
      '<img src="http://school.test//uploadFiles/2024/a.png">',
    ],
    [
      'a relative link',
      "<a href='/uploadFiles/c.doc'>附件</a>",
      "<a href='http://school.test//uploadFiles/c.doc'>附件</a>",
    ],
    ['an unquoted address', '<img src=/uploadFiles/a.png>', '<img src=http://school.test//uploadFiles/a.png>'],
    [
      'an editor file',
      '<img src="/ueditor/net/upload/b.png">',
      '<img src="http://school.test//ueditor/net/upload/b.png">',
    ],
    [
      'an absolute address elsewhere',
      '<img src="http://cdn.example/uploadFiles/a.png">',
      '<img src="http://cdn.example/uploadFiles/a.png">',
    ],
    [
      'an absolute address of the editor elsewhere',
      '<a href="https://cdn.example/ueditor/net/x.pdf">x</a>',
      '<a href="https://cdn.example/ueditor/net/x.pdf">x</a>',
    ],
    [
      'an address with the folder further in',
      '<img src="/files/uploadFiles/a.png">',
      '<img src="/files/uploadFiles/a.png">',
    ],
    ['the folder named in the text', '<p>见 /uploadFiles 文件夹</p>', '<p>见 /uploadFiles 文件夹</p>'],
    [
      'several addresses',
      '<img src="/uploadFiles/a"><img src="/uploadFiles/b">',
      '<img src="http://school.test//uploadFiles/a"><img src="http://school.test//uploadFiles/b">',
    ],
  ])('%s', (_name, body, expected) => {
    expect(rewriteNoticeBody(body, BASE)).toBe(expected);
  });

  // The order matters: in `src=DYH/uploadFiles` the letters stand between `=` and the folder,
  // where the address pattern accepts only a quotation mark and white space. Rewriting before the
  // replacement would miss this picture.
  it('turns DYH into a quotation mark first, also inside a word and inside an address', () => {
    expect(rewriteNoticeBody('<p>BDYHs</p><img src=DYH/uploadFiles/a.pngDYH>', BASE)).toBe(
      "<p>B's</p><img src='http://school.test//uploadFiles/a.png'>",
    );
  });
});
