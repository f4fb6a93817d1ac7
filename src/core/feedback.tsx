import LockOutlined from "@mui/icons-material/LockOutlined";
import { ApiException } from "./api";
import type { Navigator } from "./navigator";

/** The text a caught failure is shown by: an ApiException's message, else the error's own description. */
export function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

export function isPermissionNotice(error: unknown): boolean {
  if (error instanceof ApiException && error.statusCode === 403) return true;
  const text = errorText(error);
  return text.includes("授权") || text.includes("权限");
}

// One hide timer per messenger; a newer banner takes the place of the older one's timer.
const _permissionTimers = new Map<Navigator, ReturnType<typeof setTimeout>>();

export function showPermissionNotice(navigator: Navigator, error: unknown): void {
  const previous = _permissionTimers.get(navigator);
  _permissionTimers.delete(navigator);
  if (previous !== undefined) clearTimeout(previous);
  navigator.clearBanners();
  const timer = setTimeout(() => {
    _permissionTimers.delete(navigator);
    navigator.hideCurrentBanner();
  }, 4000);
  _permissionTimers.set(navigator, timer);
  navigator.showBanner({
    icon: <LockOutlined fontSize="small" sx={{ color: "#8C7145" }} />,
    content: errorText(error),
    actions: [{ label: "关闭", onClick: () => navigator.hideCurrentBanner() }],
    onClosed: () => {
      if (_permissionTimers.get(navigator) === timer) {
        _permissionTimers.delete(navigator);
        clearTimeout(timer);
      }
    },
  });
}

/** For tests: whether a hide timer is registered for this messenger. */
export function permissionTimerPending(navigator: Navigator): boolean {
  return _permissionTimers.has(navigator);
}
