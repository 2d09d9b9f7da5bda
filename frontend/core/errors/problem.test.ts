import { describe, expect, it } from 'vitest';
import { AxiosHeaders } from 'axios';
import { parseProblemBody, parseRetryAfter, problemCode, problemMessage } from './problem.ts';

describe('problem bodies', () => {
  it.each([
    [{ code: '  ostrel.project.not_found  ' }, 'ostrel.project.not_found'],
    [{ code: '   ' }, undefined],
    [{ code: 7 }, undefined],
    [['ostrel.x.y'], undefined],
    [null, undefined],
  ])('problemCode(%j) is %j', (body, code) => {
    expect(problemCode(body)).toBe(code);
  });

  it.each([
    ['detail first, as sent', { detail: '  spaced  ', message: 'm', title: 't' }, '  spaced  '],
    ['empty detail falls to message', { detail: '', message: 'm', title: 't' }, 'm'],
    ['message as text', { message: 404 }, '404'],
    ['empty message still wins over title', { message: '', title: 't' }, ''],
    ['title when message is absent', { title: 't' }, 't'],
    ['fallback when all are absent', {}, 'F'],
    ['fallback for a non-record', 'just text', 'F'],
    ['fallback for a list', [{ detail: 'x' }], 'F'],
  ])('problemMessage: %s', (_label, body, expected) => {
    expect(problemMessage(body, 'F')).toBe(expected);
  });

  it.each([
    [
      'mixed items give one line each where possible',
      { detail: 'Bad', errors: [{ loc: ['body', 'nodes', 0, 'config'], msg: 'field required' }, 'bad name', { msg: '' }, 5] },
      { message: 'Bad', errors: ['body.nodes.0.config: field required', 'bad name'] },
    ],
    ['msg alone when loc is not a list', { detail: 'Bad', errors: [{ loc: 'body', msg: 'x' }] }, { message: 'Bad', errors: ['x'] }],
    ['msg alone when loc is empty', { detail: 'Bad', errors: [{ loc: [], msg: 'x' }] }, { message: 'Bad', errors: ['x'] }],
    ['no lines at all: no errors key', { detail: 'Bad', errors: [{ msg: '' }, null, 3] }, { message: 'Bad' }],
    ['code is kept trimmed', { code: ' ostrel.a.b ', errors: [] }, { message: 'F', code: 'ostrel.a.b' }],
    ['errors that are not a list', { detail: 'Bad', errors: 'x' }, { message: 'Bad' }],
  ])('parseProblemBody: %s', (_label, body, expected) => {
    expect(parseProblemBody(body, 'F')).toEqual(expected);
  });

  it.each([
    ['plain record', { 'retry-after': '12' }, 12],
    ['capitalised header', { 'Retry-After': '3' }, 3],
    ['list takes the first value', { 'retry-after': ['7', '9'] }, 7],
    ['axios header collection', new AxiosHeaders({ 'Retry-After': '30' }), 30],
    ['fetch header collection', new Headers({ 'retry-after': '5' }), 5],
    ['fractional seconds', { 'retry-after': '1.5' }, 1.5],
    ['an HTTP date', { 'retry-after': 'Wed, 21 Oct 2015 07:28:00 GMT' }, undefined],
    ['zero', { 'retry-after': '0' }, undefined],
    ['negative', { 'retry-after': '-4' }, undefined],
    ['empty', { 'retry-after': '' }, undefined],
    ['absent', {}, undefined],
    ['no headers', undefined, undefined],
  ])('parseRetryAfter: %s', (_label, headers, expected) => {
    expect(parseRetryAfter(headers)).toBe(expected);
  });
});
