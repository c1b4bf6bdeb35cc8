/*
 * Inserts the starting customer categories and sources. Each name's place in its array becomes its
 * sort_order, counted from 1, so "潜在客户" gets 1 and reordering an array reorders the picker.
 */
import type { SeedStep } from '../../../seed/step.ts';

export const DEMO_CUSTOM_STATES = ['潜在客户', '意向客户', '成交客户', '重点客户', '流失客户'];
export const DEMO_CUSTOM_SOURCES = ['电话营销', '展会', '老客户介绍', '网络推广', '上门拜访', '其他'];

/** The customer category and source lists a new firm starts with. */
export const customLists: SeedStep = {
  name: 'customer categories and sources',
  async run({ db }) {
    await db
      .insertInto('custom_states')
      .values(DEMO_CUSTOM_STATES.map((name, i) => ({ name, sort_order: i + 1 })))
      .execute();
    await db
      .insertInto('custom_sources')
      .values(DEMO_CUSTOM_SOURCES.map((name, i) => ({ name, sort_order: i + 1 })))
      .execute();
  },
};
