// Asks "放弃本次编辑？" before a back action leaves a form whose entries differ from what it
// started with. The page says when the form has its starting entries (once loaded).
import { useLeaveGuard } from '../platform/navigator';

export function useFormGuard(fingerprint: () => string | null): { settle: () => void } {
  let baseline: string | null = null;
  useLeaveGuard(() => {
    if (baseline === null) return false;
    const now = fingerprint();
    return now !== null && now !== baseline;
  });
  return {
    settle() {
      baseline = fingerprint();
    },
  };
}
