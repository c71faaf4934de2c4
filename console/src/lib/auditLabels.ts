// What the audit log's action codes mean, in the console's words. A code without a label shows as it is.
const labels: Record<string, string> = {
  'session.signIn': '登录',
  'session.signOut': '退出登录',
  'operator.changePassword': '修改密码',
  'operator.locked': '多次输错被锁定',
  'operator.add': '添加管理员',
  'operator.disable': '停用管理员',
  'operator.enable': '启用管理员',
  'operator.reset': '重置管理员',
  'commandLine.add': '命令行添加管理员',
  'commandLine.reset': '命令行重置管理员',
  'hall.pass': '纪念馆审核通过',
  'hall.refuse': '纪念馆审核驳回',
  'transfer.carryOut': '同意转让',
  'transfer.refuse': '驳回转让',
  'celebrity.accept': '名人馆申请通过',
  'celebrity.refuse': '名人馆申请驳回',
  'ancestral.pass': '祠堂审核通过',
  'ancestral.refuse': '祠堂审核驳回',
  'feedback.reply': '回复反馈',
  'report.close': '错误反馈已处理',
}

export function actionLabel(action: string): string {
  return labels[action] ?? action
}
