import type { FieldRule } from 'vant';
import { endsInMobile } from '@qh/contract';

export interface ChannelApplication {
  name: string;
  /** The chosen category's name. */
  type: string;
  mobile: string;
  remark: string;
}

export interface CategoryOption {
  id: number | string;
  name: string;
}

/** The first failing check's toast text, or null when the application can be sent. */
export function applicationProblem(info: ChannelApplication): string | null {
  if (!info.name || !info.type || !info.mobile) return '请将信息填写完整';
  if (!endsInMobile(info.mobile)) return '请输入正确的手机号';
  return null;
}

/** The id of the category with that name; when several share it, the last one. */
export function categoryId(options: CategoryOption[], name: string): number | string | undefined {
  let id: number | string | undefined;
  for (const option of options) if (option.name === name) id = option.id;
  return id;
}

const onChangeOrBlur: ('onChange' | 'onBlur')[] = ['onChange', 'onBlur'];

/** The form's field rules, messages shown under the fields. */
export const APPLICATION_RULES: Record<'name' | 'type' | 'mobile', FieldRule[]> = {
  name: [{ required: true, message: '请填写姓名', trigger: onChangeOrBlur }],
  type: [{ required: true, message: '请选择渠道类目', trigger: onChangeOrBlur }],
  mobile: [{ required: true, message: '请输入手机号', trigger: onChangeOrBlur }],
};
