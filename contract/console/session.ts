// The console's operators, its session and its audit log, as the console's API sends them, and its roles' names.

/** The operators' roles, by code, as the console names them (in the order its choices list them). */
export const ROLE_LABELS = { admin: '管理员', ops: '运营', support: '客服', audit: '审计' } as const;

export interface OperatorRecord {
  id: number;
  name: string;
  role: string;
  roleLabel: string;
  disabled: boolean;
  enrolled: boolean;
  version: number;
  /** UTC milliseconds. */
  createdAt: number;
  updatedAt: number;
}

/** The signed-in operator, what their role may do, and the token their changes carry. */
export interface MeRecord {
  operator: OperatorRecord;
  permissions: string[];
  csrfToken: string;
}

/** The password step's answer: the code comes next, or the code's enrolment first. */
export interface PasswordReply {
  stage: 'code' | 'enrol';
  csrfToken: string;
  enrol?: { uri: string; secret: string; qr: string };
}

export interface AuditRecord {
  id: number;
  operatorId: number | null;
  operatorName: string;
  /** UTC milliseconds. */
  at: number;
  client: string;
  route: string;
  action: string;
  targets: string[];
  before: string | null;
  after: string | null;
}
