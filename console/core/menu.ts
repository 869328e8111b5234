// The side menu: each page with the permission it needs. The menu only hides what the service would refuse.
export interface MenuEntry {
  path: string;
  title: string;
  permission: string;
}

export const MENU: MenuEntry[] = [
  { path: '/operators', title: '操作员', permission: 'operators.read' },
  { path: '/audit', title: '审计日志', permission: 'audit.read' },
];
