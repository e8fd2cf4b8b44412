import { request } from '../common';
import { useCodeCountdown } from '../components/codeCountdown';
import { host } from '../platform';

interface CodeState {
  tips: string;
  seconds: number;
  codeKey: string;
}

/**
 * The SMS code button of the account screens: refused while counting down, otherwise asks for
 * a code to `mobile()` and on success starts the countdown and keeps the answer's key.
 */
export function useSmsCode(state: CodeState, mobile: () => string) {
  const countdown = useCodeCountdown({
    seconds: () => state.seconds,
    onChange: (text) => (state.tips = text),
    onStart: () => host.ui.toast({ title: '验证码已发送', icon: 'default', mask: true }),
  });

  function getCode() {
    if (!countdown.canGetCode.value) return host.ui.toast({ title: '倒计时结束后再发送', icon: 'none', mask: true });
    request<{ key: string }>('/api/sendSmsCode', { mobile: mobile() }, 'POST', { show: true, title: '正在获取验证码' }).then((body) => {
      countdown.start();
      state.codeKey = body.key;
    });
  }

  return { getCode, counting: () => !countdown.canGetCode.value };
}
