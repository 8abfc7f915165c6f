// The first Chinese text a page lays out makes the browser find and load its
// Chinese font, in every weight used: on a slow phone tens of milliseconds in
// the first layout of sign-in and of the first-use dialog, just when the
// merchant starts to type. The splash waits three seconds with an idle main
// thread, so it lays out a hidden line in those weights first.

// The texts sign-in and its dialog start with, in react-native-web's own font stack.
const SAMPLE = '欢迎使用岚朵商家版请登录手机号用户协议与隐私政策不接受输入验证码';
const FONT_STACK = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';
const WEIGHTS = ['400', '500', '600', '700'];

/** Lays out the hidden line; the returned function removes it (the fonts stay loaded). */
export function warmUpText(): () => void {
  if (typeof document === 'undefined' || !document.body) return () => undefined;
  const line = document.createElement('div');
  line.setAttribute('aria-hidden', 'true');
  line.style.cssText = `position:fixed;left:0;top:0;visibility:hidden;pointer-events:none;white-space:nowrap;font-family:${FONT_STACK}`;
  for (const weight of WEIGHTS) {
    const part = document.createElement('span');
    part.style.fontWeight = weight;
    part.style.fontSize = '16px';
    part.textContent = SAMPLE;
    line.appendChild(part);
  }
  document.body.appendChild(line);
  return () => line.remove();
}
