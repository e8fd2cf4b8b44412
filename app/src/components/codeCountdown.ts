import { computed, onScopeDispose, ref } from 'vue';

export interface CodeCountdownOptions {
  /** Length of one countdown in seconds, read when it starts. */
  seconds: () => number;
  /** The button text whenever it changes (also once at creation). */
  onChange?: (text: string) => void;
  onStart?: () => void;
  onEnd?: () => void;
}

export const CODE_TEXTS = {
  idle: '获取验证码',
  counting: (n: number) => `${n}秒后重新获取`,
  again: '重新获取',
} as const;

/**
 * The countdown behind an SMS-code button: `start` runs it (refused while it runs),
 * the text follows every second, and the timer stops with the owning scope.
 */
export function useCodeCountdown(options: CodeCountdownOptions) {
  const remaining = ref(0);
  const usedOnce = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;

  const text = computed(() =>
    remaining.value > 0 ? CODE_TEXTS.counting(remaining.value) : usedOnce.value ? CODE_TEXTS.again : CODE_TEXTS.idle,
  );
  const canGetCode = computed(() => remaining.value === 0);
  const report = () => options.onChange?.(text.value);

  function tick() {
    remaining.value -= 1;
    report();
    if (remaining.value > 0) timer = setTimeout(tick, 1000);
    else options.onEnd?.();
  }

  /** Starts a countdown; false when one is still running. */
  function start(): boolean {
    if (!canGetCode.value) return false;
    remaining.value = Math.max(1, Math.floor(options.seconds()));
    usedOnce.value = true;
    options.onStart?.();
    report();
    timer = setTimeout(tick, 1000);
    return true;
  }

  function reset() {
    clearTimeout(timer);
    remaining.value = 0;
    report();
  }

  onScopeDispose(() => clearTimeout(timer));
  report();
  return { text, canGetCode, start, reset };
}
