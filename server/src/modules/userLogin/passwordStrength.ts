import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import { adjacencyGraphs, dictionary } from '@zxcvbn-ts/language-common';

/** zxcvbn's score 3: "safely unguessable", about 10^10 guesses against an offline attack on slow hashes. */
export const MIN_PASSWORD_SCORE = 3;

let estimator: ZxcvbnFactory | undefined;

// Made on first use: loading the word lists takes some tens of milliseconds.
const strength = () =>
  (estimator ??= new ZxcvbnFactory({ dictionary, graphs: adjacencyGraphs, useLevenshteinDistance: true }));

/** zxcvbn's warnings (its translation keys) as the reasons told to the user. */
const REASONS: Record<string, string> = {
  straightRow: '键盘上连成一行的按键',
  keyPattern: '键盘上相邻的按键',
  simpleRepeat: '重复的字符',
  extendedRepeat: '重复的字符组',
  sequences: '连续的字母或数字',
  recentYears: '近年的年份',
  dates: '日期',
  topTen: '最常用的密码之一',
  topHundred: '常用的密码',
  common: '常用的密码',
  similarToCommon: '与常用密码相似',
  wordByItself: '单个常见单词',
  namesByThemselves: '常见的姓名',
  commonNames: '常见的姓名',
  userInputs: '含有账号或姓名',
  pwned: '已泄露的密码',
};

/**
 * Why a new password is refused, in the user's words; undefined when it is acceptable. `personal` holds
 * what an attacker knows of the account (its account name, the person's name), which the password must
 * not lean on.
 */
export function newPasswordProblem(password: string, personal: string[] = []): string | undefined {
  if ([...password].length < 8) return '新密码至少需要8个字符';
  if (password.trim() === '') return '新密码不能全是空格';
  const own = personal.map((p) => p.trim().toLowerCase()).filter((p) => p !== '');
  if (own.includes(password.trim().toLowerCase())) return '新密码不能与账号或姓名相同';
  // Past a hundred characters the estimate costs much and adds nothing.
  const result = strength().check(password.slice(0, 100), own);
  if (result.score >= MIN_PASSWORD_SCORE) return undefined;
  const reason = REASONS[result.feedback.warning ?? ''];
  return reason
    ? `新密码太容易被猜到（${reason}），请换用更长、更少见的组合`
    : '新密码太容易被猜到，请换用更长、更少见的组合';
}
