/*
 * Tests the reading of the invite-log answer and the page state built on it, from the inside out.
 * Tables of literal answers go through the two reading functions, then a state with scripted
 * answers covers refused and failed refreshes, and last the real request runs against the demo
 * backend. Each state is started with attach() and awaited through its loading flag; the backend
 * cases reset the server before they sign in.
 */
import { describe, expect, it } from 'vitest';
import { silenceDiagnostics } from '@/common/foundation/debugPrint';
import { AppApis } from '@/common/services/addonApis';
import { demoPerFile, launchWorld, newUserName, until } from '@/testing/world';
import { DEMO_INVITEES } from '../../../demo-backend/data/accountLists';
import { InviteRecordsPageState, readInviteLogRow, readInviteLogs } from './InviteRecordsPageState';

silenceDiagnostics();

describe('readInviteLogs', () => {
  it.each([
    ['a count as text', { code: 1, invite_count: '12', invite_logs: [] }, { inviteCount: 12 }],
    ['a count that is not a number', { code: 1, invite_count: 'many' }, { inviteCount: 0 }],
    ['a count as a number', { code: 1, invite_count: 3 }, { inviteCount: 3 }],
    ['missing logs and intro', { code: 1 }, { records: [], inviteCount: 0, intro: '' }],
    ['null logs', { code: 1, invite_logs: null, intro: '说明' }, { records: [], intro: '说明' }],
    ['fields under data are not read', { code: 1, data: { invite_count: 5 } }, { inviteCount: 0 }],
  ])('%s', (_what, answer, expected) => {
    // toMatchObject compares just the named fields, so a row states what it is about and nothing
    // else. The text '12' reads as 12, while 'many' gives no integer and falls back to 0.
    expect(readInviteLogs(answer)).toMatchObject(expected);
  });

  it.each([
    ['code 0', { code: 0, invite_count: 9 }],
    ['no code', { invite_count: 9 }],
    ['not a map', 'oops'],
  ])('%s is not a success', (_what, answer) => {
    // null differs from an answer with zero invitations: loadRecords stores the latter but ignores
    // null, so the 9 in these answers must not get through.
    expect(readInviteLogs(answer)).toBeNull();
  });

  it.each([
    ['no content', { device_id: 'd1' }, { content: '邀请用户注册', deviceId: 'd1' }],
    ['no device id', { content: '邀请用户 a 注册' }, { content: '邀请用户 a 注册', deviceId: '' }],
    ['a numeric device id', { content: 'x', device_id: 12345 }, { deviceId: '12345' }],
    ['content that is not text', { content: { a: 1 } }, { content: '邀请用户注册' }],
  ])('row with %s', (_what, row, expected) => {
    // The placeholder stands in for content that is missing or not text. A content that is an
    // empty string would stay empty, since readInviteLogRow also tests the type.
    expect(readInviteLogRow(row)).toMatchObject(expected);
  });
});

describe('InviteRecordsPageState', () => {
  it('keeps the earlier values after a refused or failed refresh', async () => {
    const answers: Array<unknown> = [
      { code: 1, invite_count: '2', intro: '规则', invite_logs: [{ content: 'a' }, { content: 'b' }] },
      { code: 0, msg: '请先登录' },
      new Error('网络错误'),
    ];
    const state = new InviteRecordsPageState({
      getInviteLogs: async () => {
        const next = answers.shift();
        // Throwing rejects the promise, which takes loadRecords through its catch. Returning the
        // Error would test the refused-answer path a second time.
        if (next instanceof Error) throw next;
        return next;
      },
    });
    state.attach();
    await until(() => !state.loading, 'the first load');
    const first = { records: state.records, inviteCount: state.inviteCount, intro: state.intro };
    expect(first).toMatchObject({ inviteCount: 2, intro: '规则' });
    // The first round takes the code 0 answer, the second the thrown error; the success was used
    // up by the load that attach() began.
    for (let i = 0; i < 2; i++) {
      const load = state.loadRecords();
      // loadRecords raises the flag before its first await, so it is already visible while the
      // promise is pending.
      expect(state.loading).toBe(true);
      await load;
      expect(state.loading).toBe(false);
      expect({ records: state.records, inviteCount: state.inviteCount, intro: state.intro }).toEqual(first);
    }
  });

  describe('against the demo backend', () => {
    const server = demoPerFile();

    it('demo01 gets its invitees with the count as a number; another inviter gets it as text', async () => {
      await server.demo.reset();
      const world = launchWorld(server.baseUrl);
      expect(await world.user.login('demo01', 'demo123')).toBe(true);
      const state = new InviteRecordsPageState();
      state.attach();
      await until(() => !state.loading, 'the records');
      expect(state.inviteCount).toBeGreaterThanOrEqual(DEMO_INVITEES.length);
      expect(state.records).toHaveLength(state.inviteCount);
      const rows = state.records.map((r) => r.content);
      for (const name of DEMO_INVITEES) expect(rows).toContain(`邀请用户 ${name} 注册`);
      expect(state.intro).not.toBe('');
      const requests = await server.demo.requests('/api.php/getappapi.index/inviteLogs');
      // One request for page 1 proves that attaching loads once. The check has to precede the
      // direct getInviteLogs call below, which sends a request of its own.
      expect(requests.map((r) => r.query.page)).toEqual(['1']);
      // the count came as a number, not as text
      const answer = (await AppApis.index.getInviteLogs()) as Record<string, unknown>;
      expect(answer.invite_count).toBe(state.inviteCount);
    });

    it('the count as text reads the same; signed out nothing shows and no error', async () => {
      await server.demo.reset();
      const world = launchWorld(server.baseUrl);
      const inviter = newUserName('inv');
      expect(await world.user.register(inviter, 'secret1', 'secret1', null)).toBe(true);
      const answer = (await AppApis.index.getInviteLogs()) as Record<string, unknown>;
      expect(answer.invite_count).toBe('0');
      const state = new InviteRecordsPageState();
      state.attach();
      await until(() => !state.loading, 'the records');
      expect(state.inviteCount).toBe(0);
      await world.user.logout();
      // The call must resolve even when signed out; a rejection would fail the test here.
      await state.loadRecords();
      expect([state.inviteCount, state.records.length]).toEqual([0, 0]);
    });
  });
});
