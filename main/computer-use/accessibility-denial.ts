// Telling a refused accessibility permission apart from other bridge failures, and the other
// failure texts the bridge uses turned into coded errors.
import { APP_ID } from '../contract/vocabulary';
import { ComputerUseError, isComputerUseError } from './computer-use-error';

/** Matched without regard to case; the error number must not be part of a longer number. */
export const ACCESSIBILITY_DENIED_TEXT =
  /ACCESSIBILITY_DENIED|(?<!\d)-25211(?!\d)|not allowed assistive access|not authorized to send Apple events to System Events/i;

const EXECUTION_ERROR = 'execution error:';

function textOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

export function isAccessibilityDenial(failure: unknown): boolean {
  if (isComputerUseError(failure) && failure.code === 'ACCESSIBILITY_DENIED') return true;
  const text = textOf(failure);
  const at = text.indexOf(EXECUTION_ERROR);
  return ACCESSIBILITY_DENIED_TEXT.test(at >= 0 ? text.slice(at) : text);
}

export function asComputerUseError(failure: unknown): Error {
  if (isComputerUseError(failure)) return failure;
  const text = textOf(failure);
  if (text.includes('APP_NOT_RUNNING')) {
    return new ComputerUseError(
      'APP_NOT_RUNNING',
      'Computer use is enabled. The app is not running. Call get_app_state again.',
    );
  }
  if (text.includes('NO_WINDOW')) {
    return new ComputerUseError(
      'NO_WINDOW',
      'Computer use is enabled. The app has no window yet. Call get_app_state again.',
    );
  }
  if (text.includes('ELEMENT_NOT_FOUND')) {
    return new ComputerUseError(
      'STALE_ELEMENT',
      'Computer use is enabled. That element is gone. Call get_app_state again.',
    );
  }
  return failure instanceof Error ? failure : new Error(text);
}

export const DEV_APP_ID = `${APP_ID}.dev`;

export function accessibilityDeniedMessage(env: NodeJS.ProcessEnv = process.env): string {
  if (env.QX_AGENT_DEV === '1') {
    return (
      'Computer use is enabled. This is not the settings switch. macOS checks Accessibility against the process ' +
      `responsible for this launch, not against bundle id ${DEV_APP_ID} alone. A development app started from ` +
      `iTerm is denied as iTerm even when ${DEV_APP_ID} is already allowed. Do not allow iTerm. ` +
      'Quit with Ctrl+C in the terminal that runs the development start command (closing the window is not ' +
      'enough), then run that command again. ' +
      '电脑操控已经开启，这不是设置里的开关。macOS 按负责这次启动的进程检查辅助功能权限，' +
      `而不只是按 bundle id ${DEV_APP_ID}。从 iTerm 启动的开发版会被当作 iTerm 拒绝，` +
      `即使 ${DEV_APP_ID} 已经被允许。不要去允许 iTerm。` +
      '请在运行开发启动命令的终端里按 Ctrl+C 退出（只关闭窗口不够），然后重新运行该命令。'
    );
  }
  return (
    'Computer use is enabled. macOS denied Accessibility for this installed Orvu, not for a terminal. ' +
    'Open System Settings > Privacy & Security > Accessibility, enable Orvu (bundle id ' +
    APP_ID +
    '), then quit and reopen Orvu. Do not enable iTerm. ' +
    '电脑操控已经开启。系统拒绝的是已安装的 Orvu 本身，不是终端。请打开「系统设置 > 隐私与安全性 > 辅助功能」，打开 Orvu（' +
    APP_ID +
    '），然后完全退出并重新打开 Orvu。不要去允许 iTerm。'
  );
}
