// The console on PostgreSQL, with two services over one database as two processes are: a session opened on one
// is good on the other, one code is taken once however the two race for it, and the audit log refuses changes.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/helpers.ts';
import { postgresAdminUrl, scratchDatabase } from '../test/postgres.ts';
import { OPERATOR_MSG, totpCode } from '../domain/operators/operators.ts';
import { addOperator, consoleCall, OPERATOR_PASSWORD } from '../test/fixtures/console.ts';

// Without an admin URL for a PostgreSQL server the whole group is skipped, not failed.
describe.skipIf(!postgresAdminUrl)('the console on PostgreSQL', () => {
  let scratch: { url: string; drop(): Promise<void> };
  let one: TestApp;
  let two: TestApp;

  beforeAll(async () => {
    scratch = await scratchDatabase(postgresAdminUrl!, 'console');
    one = await testApp({ databaseUrl: scratch.url });
    two = await testApp({ databaseUrl: scratch.url });
  });

  // The optional calls cover a beforeAll that failed halfway. Both services are closed before the
  // database they use is dropped.
  afterAll(async () => {
    await one?.close();
    await two?.close();
    await scratch?.drop();
  });

  it('takes one code once across processes, and a session from one is good on the other', async () => {
    const { secret } = await addOperator(one, 'racer', 'admin');
    // Each service takes its own password step, so the race starts from two separate half-open
    // sessions.
    const steps = await Promise.all(
      [one, two].map((t) =>
        consoleCall(t, 'POST', '/session/password', { body: { name: 'racer', password: OPERATOR_PASSWORD } }),
      ),
    );
    // Computed once, so both requests carry the same digits.
    const code = totpCode('racer', secret, one.clock.now());
    const answers = await Promise.all(
      [one, two].map((t, i) =>
        consoleCall(t, 'POST', '/session/code', {
          as: { cookie: steps[i].cookie, csrf: steps[i].body.csrfToken },
          body: { code },
        }),
      ),
    );
    // Either service may win, so the statuses are sorted before comparing and the winner is looked
    // up by its 200.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400]);
    expect(answers.find((a) => a.status === 400)!.body).toEqual({ message: OPERATOR_MSG.usedCode });
    const won = answers.find((a) => a.status === 200)!;
    const as = { cookie: won.cookie, csrf: won.body.csrfToken as string };
    for (const t of [one, two]) expect((await consoleCall(t, 'GET', '/session', { as })).status).toBe(200);

    const made = await consoleCall(two, 'POST', '/operators', {
      as,
      body: { name: 'second', role: 'audit', password: 'second-pass' },
    });
    expect(made.status).toBe(200);
    // Two rows are expected: the refused code left none. Targets are wrapped in commas so an id
    // can be matched whole: ,operator:7, is not found inside ,operator:77,.
    const rows = await one.db.selectFrom('audit_log').select(['action', 'targets']).orderBy('id').execute();
    expect(rows).toEqual([
      { action: 'session.login', targets: expect.stringMatching(/^,operator:\d+,$/) },
      { action: 'operator.create', targets: `,operator:${made.body.id},` },
    ]);
  });

  // Runs on the rows the test before it left, one login and one created operator, so the two
  // depend on their order.
  it('refuses any change or deletion of audit rows', async () => {
    await expect(one.db.updateTable('audit_log').set({ action: 'x' }).execute()).rejects.toThrow(/never changed/);
    await expect(one.db.deleteFrom('audit_log').execute()).rejects.toThrow(/never changed/);
    // Row triggers in PostgreSQL do not fire on truncate, so it is tried apart from delete.
    await expect(sql`truncate audit_log`.execute(one.db)).rejects.toThrow(/never changed/);
    expect((await one.db.selectFrom('audit_log').select('id').execute()).length).toBe(2);
  });
});
