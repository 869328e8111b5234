/*
 * Tests the list of applications to join a guild: loading it, accepting or refusing an applicant,
 * and blocking double taps. Applicants are generated from short ids, and planning a new list
 * between steps stands for a change on the service's side, so a reload becomes visible in the
 * names shown. The request log is split into loads and decisions to check each on its own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush, holdRequests, mountScreen, useFakePlatform, type FakePlatform } from '@/test/harness';
import Sh from './sh.vue';

let fake: FakePlatform;

/**
 * Name and picture are built from the id, so a displayed name tells exactly which applicant a row
 * holds.
 */
const applicant = (uid: string) => ({ uid, image: `/u/${uid}.png`, name: `申请人${uid}`, num: 3 });
/**
 * Replaces the earlier plan, and takes effect with the next load; a list already on screen does
 * not change.
 */
const planApplicants = (...uids: string[]) =>
  fake.reply('api/Team/process_list', { body: { code: 200, msg: '', data: uids.map(applicant) } });

beforeEach(() => {
  fake = useFakePlatform();
});

const mountApplications = () => mountScreen(Sh, { route: 'pages/association/sh', query: { id: '17' } });
type Screen = Awaited<ReturnType<typeof mountApplications>>;
const names = (s: Screen) => s.wrapper.findAll('.cand__name').map((n) => n.text());
const loads = () => fake.requests.filter((r) => r.path === 'api/Team/process_list').map((r) => r.body);
const decisions = () => fake.requests.filter((r) => r.path === 'api/Team/process_operate').map((r) => r.body);
// By look, not by text: a busy button shows a spinner instead of its label.
const LOOK: Record<string, string> = { 同意: '.apply__yes', 拒绝: '.apply__no' };
/**
 * Rows are counted from 0 in the order shown, so row 1 is the second applicant.
 */
const buttonOf = (s: Screen, row: number, label: string) => s.wrapper.findAll('.cand')[row].find(LOOK[label]);

describe('applications to join', () => {
  it('loads the applications of this guild on every show', async () => {
    planApplicants('U1');
    const s = await mountApplications();
    expect(names(s)).toEqual(['申请人U1']);
    expect(s.wrapper.find('.cand__sub').text()).toBe('当前藏品：3');
    planApplicants('U1', 'U2');
    await s.show();
    // Two equal bodies: one load when the screen opens and one when it is shown again.
    expect(loads()).toEqual(['{"team_id":"17"}', '{"team_id":"17"}']);
    expect(names(s)).toEqual(['申请人U1', '申请人U2']);
  });

  it('a refused load says why and keeps what the list had', async () => {
    planApplicants('U1');
    const s = await mountApplications();
    fake.reply('api/Team/process_list', { body: { code: 201, msg: '无权查看' } });
    await s.show();
    expect(fake.toasts.map((t) => t.title)).toEqual(['无权查看', '无权查看']);
    // A refusal carries no list, and treating that as an empty one would make pending applications
    // seem to vanish.
    expect(names(s)).toEqual(['申请人U1']);
  });

  // Accepting is sent as type 1 and refusing as type 2, each tried with a success and a refusal.
  it.each([
    ['同意', 1, { code: 200, msg: '已同意' }, ['已同意']],
    ['拒绝', 2, { code: 200, msg: '已拒绝' }, ['已拒绝']],
    ['同意', 1, { code: 201, msg: '该用户已加入其他公会' }, ['该用户已加入其他公会', '该用户已加入其他公会']],
    ['拒绝', 2, { code: 201, msg: '申请不存在' }, ['申请不存在', '申请不存在']],
  ])(
    '"%s" sends type %s; whatever the answer, it is shown and the list loads again',
    async (label, type, reply, said) => {
      planApplicants('U1', 'U2');
      fake.reply('api/Team/process_operate', { body: reply });
      const s = await mountApplications();
      // Planned after mounting, so the list shrinks from two names to one only if the screen
      // really loads again after the decision.
      planApplicants('U1');
      await buttonOf(s, 1, label).trigger('click');
      await flush();
      // Row 1 holds U2, so this also checks that the id of the tapped row is sent rather than that
      // of the first.
      expect(decisions()).toEqual([JSON.stringify({ team_id: '17', type, uid: 'U2' })]);
      expect(fake.toasts.map((t) => t.title)).toEqual(said);
      expect(loads()).toHaveLength(2);
      expect(names(s)).toEqual(['申请人U1']);
    },
  );

  it('one decision per row while it is on its way, busy on the tapped button; then the next goes', async () => {
    planApplicants('U1');
    fake.reply('api/Team/process_operate', { body: { code: 201, msg: '请稍后再试' } });
    const s = await mountApplications();
    // Labels are checked while idle, since the lookups by class would not notice swapped texts.
    expect(['同意', '拒绝'].map((label) => buttonOf(s, 0, label).text())).toEqual(['同意', '拒绝']);
    const held = holdRequests(fake, 'api/Team/process_operate');
    await buttonOf(s, 0, '拒绝').trigger('click');
    await flush();
    expect(buttonOf(s, 0, '拒绝').classes()).toContain('van-button--loading');
    // Both buttons share the row's one busy state, but only the tapped one spins; the other is
    // disabled so that opposite decisions cannot overlap.
    expect(buttonOf(s, 0, '同意').attributes('disabled')).toBeDefined();
    await buttonOf(s, 0, '同意').trigger('click');
    await buttonOf(s, 0, '拒绝').trigger('click');
    held.releaseAll();
    await flush();
    // Only the first tap, type 2, went out; the two made while it was pending were dropped, not
    // queued.
    expect(decisions().map((b) => JSON.parse(b).type)).toEqual([2]);
    await buttonOf(s, 0, '同意').trigger('click');
    await flush();
    // After the answer the row is free again, even though it was a refusal, and the new decision
    // follows as type 1.
    expect(decisions().map((b) => JSON.parse(b).type)).toEqual([2, 1]);
  });
});
