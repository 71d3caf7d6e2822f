// Feedback: a text and an optional way to reach the teacher, sent with "发送".

import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { isRecord, isTrue } from '../basics/replies';
import { Screen } from '../basics/screen';
import { titleBar } from '../ui/views';
import './personal.css';

/**
 * Wait between the success toast and the closing of the screen; submit stays refused during it.
 */
export const CLOSE_AFTER_MS = 1000;

export const TEXT = {
  title: '反馈建议',
  back: '返回',
  send: '发送',
  content: '请输入您的宝贵意见!',
  contact: '(选填手机号、邮箱、QQ)以便我们联系您!',
  empty: '请输入您的意见!',
  sent: '发送成功!',
  failed: '发送失败,请尝试重新发送!',
} as const;

export default class HelpAndFeedback extends Screen {
  content = '';
  contact = '';
  busy = false;
  /**
   * Set by a successful reply and not cleared, so the text cannot go out twice in the second
   * before the screen closes.
   */
  done = false;

  readonly close = (): void => this.host.close();

  readonly submit = async (): Promise<void> => {
    if (this.busy || this.done) return;
    // Trimming serves the check alone: three spaces are refused, but a text that passes is sent
    // with its outer spaces.
    if (this.content.trim() === '') {
      this.toast(TEXT.empty);
      return;
    }
    if (!this.online()) return;
    this.busy = true;
    try {
      await this.send('ISaveFeedback', { Uid: this.read('GUID'), FContent: this.content, ContactWay: this.contact });
    } finally {
      // Released even when send throws; otherwise one failure would block later tries.
      this.busy = false;
    }
  };

  /**
   * Anything but a record with a true success counts as a failure; done stays false then, so the
   * same text can be sent again.
   */
  ISaveFeedback(reply: unknown): void {
    if (isRecord(reply) && isTrue(reply.success)) {
      this.toast(TEXT.sent);
      this.done = true;
      this.later(CLOSE_AFTER_MS, () => this.host.close());
      return;
    }
    this.toast(TEXT.failed);
  }

  /**
   * The input handlers store the text without asking for a render. live compares with the field's
   * actual DOM value, not with the last rendered one, so a later render leaves the typed text
   * alone.
   */
  view() {
    return html`${titleBar({
      title: TEXT.title,
      back: { label: TEXT.back, onTap: this.close },
      right: { label: TEXT.send, onTap: () => void this.submit(), submit: true },
    })}
      <main class="content person-page feedback">
        <textarea
          class="feedback-text"
          rows="5"
          placeholder=${TEXT.content}
          aria-label=${TEXT.content}
          .value=${live(this.content)}
          @input=${(e: Event) => {
            this.content = (e.target as HTMLTextAreaElement).value;
          }}
        ></textarea>
        <input
          class="feedback-contact"
          type="text"
          placeholder=${TEXT.contact}
          aria-label=${TEXT.contact}
          .value=${live(this.contact)}
          @input=${(e: Event) => {
            this.contact = (e.target as HTMLInputElement).value;
          }}
        />
      </main>`;
  }
}
