/*
 * Pins down the texts a viewer sees when a sign-in fails or the service has changed, and how the
 * two form fields become sign-in input. Three provider failure codes get a sentence of their own;
 * the other errors tried here share one general text.
 */
import { describe, expect, it } from 'vitest';
import { ProviderFailure } from '../../src/provider/provider-failure';
import { StateError } from '../../src/platform/state-error';
import { serviceChangedText, signInErrorText, signInInput } from '../../src/accounts/texts';

describe('sign-in messages', () => {
  it.each([
    ['invalid credentials', new ProviderFailure('invalid_credentials'), 'اسم المستخدم أو كلمة المرور غير صحيحة'],
    ['expired', new ProviderFailure('expired'), 'انتهت صلاحية الاشتراك'],
    ['connection failed', new ProviderFailure('connection_failed'), 'تعذر الاتصال بالسيرفر'],
    ['unreadable answer', new ProviderFailure('invalid_response'), 'حدث خطأ أثناء تسجيل الدخول'],
    ['a state error', new StateError('Use free viewing to access this subscription'), 'حدث خطأ أثناء تسجيل الدخول'],
    ['anything else', new TypeError('x'), 'حدث خطأ أثناء تسجيل الدخول'],
  ])('%s', (_name, error, text) => {
    expect(signInErrorText(error)).toBe(text);
  });

  it('the service-changed notice is Arabic only in the Arabic interface', () => {
    expect(serviceChangedText('ar')).toBe('تم تحديث جهة الخدمة. يرجى إدخال بيانات الاشتراك مجدداً.');
    // German has no wording of its own here and gets the English sentence.
    expect(serviceChangedText('de')).toBe('The service has changed. Please enter your subscription details again.');
  });
});

describe('what the form submits', () => {
  it.each([
    ['  demo  ', ' pass ', { username: 'demo', password: ' pass ' }],
    ['demo', 'p', { username: 'demo', password: 'p' }],
    ['   ', 'pass', null],
    ['demo', '', null],
    ['', '', null],
  ])('%j / %j', (username, password, expected) => {
    // The username is trimmed and must not end up empty, while the password keeps its spaces
    // because they may belong to it. So ' pass ' goes through whole, and a username of three
    // spaces gives null.
    expect(signInInput(username, password)).toEqual(expected);
  });
});
