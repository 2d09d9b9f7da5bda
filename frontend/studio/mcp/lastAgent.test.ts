import { describe, expect, it } from 'vitest';
import { agentOfAnswer, describeAgentVisit } from './lastAgent.ts';

describe('the last MCP agent', () => {
  it.each([
    ['a visit', { ok: true, agent: { name: ' Claude Code ', version: '2.1.0', connectedAt: '2027-01-01T09:30:00.000Z' } }, { name: 'Claude Code', version: '2.1.0', connectedAt: new Date('2027-01-01T09:30:00.000Z') }],
    ['no agent yet', { ok: true, agent: null }, null],
    ['a visit without a version', { agent: { name: 'cursor', connectedAt: '2027-01-01T09:30:00Z' } }, { name: 'cursor', version: '', connectedAt: new Date('2027-01-01T09:30:00Z') }],
    ['an answer without the field', { ok: true }, undefined],
    ['a name that is no text', { agent: { name: 7, connectedAt: '2027-01-01T09:30:00Z' } }, undefined],
    ['an empty name', { agent: { name: '  ', connectedAt: '2027-01-01T09:30:00Z' } }, undefined],
    ['a time that is no time', { agent: { name: 'x', connectedAt: 'yesterday-ish' } }, undefined],
    ['no answer at all', null, undefined],
  ])('reads %s', (_case, answer, visit) => {
    expect(agentOfAnswer(answer)).toEqual(visit);
  });

  it('writes name, version and the local time in the page language', () => {
    const at = new Date(2027, 0, 1, 9, 30);
    expect(describeAgentVisit({ name: 'Claude Code', version: '2.1.0', connectedAt: at }, 'en-GB')).toBe('Claude Code 2.1.0 · 1 Jan 2027, 09:30');
    expect(describeAgentVisit({ name: 'cursor', version: '', connectedAt: at }, 'en-GB')).toBe('cursor · 1 Jan 2027, 09:30');
    expect(describeAgentVisit({ name: 'x', version: '1', connectedAt: at }, 'not a language!')).toContain('x 1 · 2027-01-01T');
  });
});
