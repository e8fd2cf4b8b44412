/*
 * Turns the message box dialogs into promises that settle with an answer: a dialog that rejects,
 * as on cancel or close, becomes null or false, so callers test the result and need no catch.
 */
import { ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message-box/style/css';

/** Asks for a text (a reason, a reply); null when the operator cancels. */
export async function askText(title: string, label: string, initial = ''): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(label, title, {
      inputValue: initial,
      inputType: 'textarea',
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      // A returned string keeps the dialog open and shows as its error, so a text of spaces alone
      // can't be submitted.
      inputValidator: (v: string) => (v.trim() === '' ? `请填写${label}` : true),
    });
    return value.trim();
  } catch {
    return null;
  }
}

export async function confirmStep(text: string, title = '请确认'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' });
    return true;
  } catch {
    return false;
  }
}
