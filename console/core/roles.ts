export const ROLE_OPTIONS = [
  { value: 'admin', label: '管理员' },
  { value: 'ops', label: '运营' },
  { value: 'support', label: '客服' },
  { value: 'audit', label: '审计' },
];
