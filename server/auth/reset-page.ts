/**
 * Builds the HTML pages and the mail of a password reset as plain strings. Both page builders pass
 * their body through one shared shell, which inserts it unescaped, so each escapes the values it
 * is given before handing them over. The mail is plain text and carries its values as they are.
 */
const SCHOOL = 'ثانوية سورفان للمتفوقين';

/**
 * Replaces the five characters with numeric references, `<` becoming `&#60;`. Both quote kinds are
 * covered, so the result also fits inside a quoted attribute, as the hidden `oob` field needs.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(body: string): string {
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>تعيين كلمة مرور جديدة - ${SCHOOL}</title>
<style>
body{font-family:Thmanyah,"Noto Kufi Arabic","Noto Sans Arabic",sans-serif;background:#F1F5F9;margin:0;padding:24px;color:#0F172A}
main{max-width:420px;margin:40px auto;background:#fff;border-radius:18px;padding:24px;border:1.2px solid #E2E8F0}
h1{font-size:20px;color:#1E3A8A;margin-top:0}
label{display:block;margin:16px 0 6px}
input{width:100%;box-sizing:border-box;padding:14px 16px;border-radius:14px;border:1px solid #E5E7EB;background:#F8FAFC;font-size:16px}
button{margin-top:20px;width:100%;padding:14px;border:0;border-radius:14px;background:#1E3A8A;color:#fff;font-size:16px}
.error{color:#B91C1C;background:#FEF2F2;border-radius:12px;padding:12px}
.ok{color:#065F46;background:#ECFDF5;border-radius:12px;padding:12px}
</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

/**
 * The routes pass some of these back in as `error` or `message`. The 6 in `tooShort` is plain text
 * and does not follow a change of the password rules.
 */
export const resetTexts = {
  title: 'تعيين كلمة مرور جديدة',
  password: 'كلمة المرور الجديدة',
  confirm: 'تأكيد كلمة المرور',
  submit: 'حفظ كلمة المرور',
  invalidLink: 'رابط إعادة التعيين غير صالح أو انتهت صلاحيته أو سبق استخدامه.',
  tooShort: 'كلمة المرور يجب أن تكون 6 أحرف على الأقل',
  mismatch: 'كلمة المرور غير متطابقة',
  done: 'تم تغيير كلمة المرور بنجاح. يمكنك الآن تسجيل الدخول من التطبيق بكلمة المرور الجديدة.',
};

/**
 * The code travels in a hidden field because the form posts to a path without the query. The field
 * names `oob`, `password` and `confirm` are those the POST route's schema reads. `bdi` keeps a
 * left-to-right address from being reordered within the right-to-left page.
 */
export function resetFormPage(code: string, email: string, error?: string): string {
  return page(`<h1>${resetTexts.title}</h1>
<p>الحساب: <bdi>${escapeHtml(email)}</bdi></p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/reset-password">
<input type="hidden" name="oob" value="${escapeHtml(code)}">
<label for="password">${resetTexts.password}</label>
<input id="password" name="password" type="password" autocomplete="new-password" required>
<label for="confirm">${resetTexts.confirm}</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" required>
<button type="submit">${resetTexts.submit}</button>
</form>`);
}

export function resetMessagePage(message: string, ok: boolean): string {
  return page(
    `<h1>${resetTexts.title}</h1><p class="${ok ? 'ok' : 'error'}" role="${ok ? 'status' : 'alert'}">${escapeHtml(message)}</p>`,
  );
}

/**
 * `link` is returned on its own as well as inside `text`, so a reader of the outbox need not parse
 * it out of the prose.
 */
export function resetMail(email: string, link: string) {
  return {
    to: email,
    subject: `إعادة تعيين كلمة المرور - ${SCHOOL}`,
    text: `مرحباً،\n\nطلبت إعادة تعيين كلمة المرور لحسابك ${email}.\nافتح الرابط التالي لتعيين كلمة مرور جديدة (صالح لساعة واحدة ولمرة واحدة):\n${link}\n\nإذا لم تطلب ذلك فتجاهل هذه الرسالة.\n\n${SCHOOL}`,
    link,
  };
}
