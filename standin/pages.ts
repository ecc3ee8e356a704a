// The operator's web pages that the app opens in its in-app web page.
import type { Hono } from 'hono';
import type { StandinEnv } from './http';

/**
 * Wraps a title and paragraphs in a complete right-to-left Arabic page, with the title used for
 * both the tab and the heading. The strings go into the markup unescaped, so characters such as
 * "<" or "&" must be passed as HTML entities.
 */
function page(title: string, paragraphs: string[]): string {
  const body = paragraphs.map((p) => `<p>${p}</p>`).join('\n');
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:sans-serif;line-height:1.7;margin:24px;max-width:640px}</style>
</head>
<body>
<h1>${title}</h1>
${body}
</body>
</html>
`;
}

/**
 * Each key is the exact path a page is served under, and each value is its finished HTML, built
 * once when the module loads. A new entry here gets its route without further code.
 */
const pages: Record<string, string> = {
  '/terms.html': page('شروط الاستخدام', [
    'هذه صفحة تجريبية من الخادم المحلي لتطبيق قورفا، وليست شروط الاستخدام الفعلية للمشغّل.',
    'باستخدامك التطبيق توافق على استخدام الأرقام والرصيد وفق الأنظمة المعمول بها.',
  ]),
  '/auto-renewal-terms.html': page('شروط التجديد التلقائي', [
    'هذه صفحة تجريبية من الخادم المحلي لتطبيق قورفا، وليست شروط التجديد التلقائي الفعلية للمشغّل.',
    'عند تفعيل التجديد التلقائي يُخصم سعر تجديد الرقم الشهري من رصيدك خلال الأيام الثلاثة السابقة لانتهاء الاشتراك.',
  ]),
  '/renewal-terms.html': page('شروط تجديد الاشتراك', [
    'هذه صفحة تجريبية من الخادم المحلي لتطبيق قورفا، وليست شروط تجديد الاشتراك الفعلية للمشغّل.',
    'يمدد التجديد اليدوي اشتراك الرقم شهراً واحداً من تاريخ انتهائه الحالي، ويُخصم سعره من رصيدك.',
  ]),
  '/privacy-policy.html': page('سياسة الخصوصية', [
    'هذه صفحة تجريبية من الخادم المحلي لتطبيق قورفا، وليست سياسة الخصوصية الفعلية للمشغّل.',
    'لا تُرسل بيانات هذا الخادم إلى أي جهة خارجية، وتُحفظ في الذاكرة فقط حتى إيقافه.',
  ]),
  // What the customer-service chat link opens: the operator's chat with its support number.
  '/customer-service-chat': page('خدمة العملاء', [
    'هذه صفحة تجريبية من الخادم المحلي تقوم مقام محادثة خدمة العملاء لدى المشغّل.',
    'أرسل رقم حسابك والمبلغ الذي تريد شحنه، وسيرشدك فريق الدعم إلى طريقة الدفع المتاحة لديك.',
  ]),
};

export function registerPageRoutes(app: Hono<StandinEnv>): void {
  for (const [path, html] of Object.entries(pages)) {
    // `path` and `html` are new constants in each turn of the loop, so every handler keeps its own
    // page. The handler does no work beyond sending that text.
    app.get(path, (c) => c.html(html));
  }
}
