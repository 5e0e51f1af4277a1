/*
 * Drives a real kit form through validation and checks the attributes that announceFieldMessages
 * puts on the message and its input. phoneForm mounts the form into document.body, the same root
 * the announcer watches, and stop and wrapper hold what the running test opened so that afterEach
 * can undo it.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { Field, Form, type FormInstance } from 'vant';
import { settle } from '@/test-utils/screen';
import { announceFieldMessages } from './field-messages';

let wrapper: VueWrapper | undefined;
let stop: () => void = () => undefined;
afterEach(() => {
  stop();
  wrapper?.unmount();
});

/** A kit form with one rule-bound field, as the log-in screen has them. */
function phoneForm() {
  const form = ref<FormInstance>();
  const phone = ref('');
  const Screen = defineComponent({
    setup: () => () =>
      h(Form, { ref: form }, () => [
        h(Field, {
          modelValue: phone.value,
          'onUpdate:modelValue': (v: string) => (phone.value = v),
          name: 'phone',
          placeholder: '请输入手机号',
          rules: [{ pattern: /^1\d{10}$/, message: '请输入正确的手机号码' }],
        }),
      ]),
  });
  wrapper = mount(Screen, { attachTo: document.body });
  return { form, phone };
}

describe('field messages', () => {
  test('a message is an alert describing its invalid input while it stands, and the input is plain again once it goes', async () => {
    stop = announceFieldMessages(document.body);
    const { form, phone } = phoneForm();
    const input = () => document.querySelector('input[placeholder="请输入手机号"]')!;
    phone.value = '123';
    // '123' lacks the eleven digits the pattern asks for, so validate rejects; without the catch
    // that expected rejection would end the test here.
    await form.value?.validate().catch(() => undefined);
    // Vue draws the message asynchronously and the mutation callback runs after that, so the
    // attributes can only be read once both are done.
    await settle();
    const message = document.querySelector('.van-field__error-message')!;
    expect(message.textContent).toBe('请输入正确的手机号码');
    expect(message.getAttribute('role')).toBe('alert');
    expect(input().getAttribute('aria-invalid')).toBe('true');
    expect(input().getAttribute('aria-describedby')).toBe(message.id);

    phone.value = '13800000000';
    await form.value?.validate();
    await settle();
    expect(document.querySelector('.van-field__error-message')).toBeNull();
    expect(input().hasAttribute('aria-invalid')).toBe(false);
    expect(input().hasAttribute('aria-describedby')).toBe(false);
  });

  test('a message already on screen when the watch starts is marked too', async () => {
    // Here the message is drawn before any observer exists, so no mutation record will ever report
    // it; only the announcer's first sweep over the root can mark it.
    const { form, phone } = phoneForm();
    phone.value = '1';
    await form.value?.validate().catch(() => undefined);
    await settle();
    stop = announceFieldMessages(document.body);
    expect(document.querySelector('.van-field__error-message')?.getAttribute('role')).toBe('alert');
  });
});
