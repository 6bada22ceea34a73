// Checked by the type checker (`npm run typecheck`): the screens' types follow the schemas.
import { Type, type Static } from 'typebox';
import { dataPageOf, OrderRecord, type callSchemas } from '@jiatubang/contract/schemas';
import type { ApiClient, CallFields, CallResult, PageItem } from '@/api';
import type { Reply } from '@/api/envelope';
import type { AnyPage, usePagedList } from './use-paged-list';

/** The items a list screen gets from the paged-list composable for a call's pages. */
type ScreenItems<P extends AnyPage> = ReturnType<typeof usePagedList<P>>['items']['value'];

describe('types derived from the schemas', () => {
  it('gives each call the result and fields of its schema', () => {
    expectTypeOf<CallResult<'grabDetail'>>().toEqualTypeOf<Static<(typeof callSchemas)['grabDetail']['result']>>();
    expectTypeOf<Awaited<ReturnType<ApiClient['grabDetail']>>>().toEqualTypeOf<Reply<CallResult<'grabDetail'>>>();
    // The form rules: a page's query text may stand for a number, and any field may go blank.
    expectTypeOf<{ orderid: '57' }>().toExtend<CallFields<'grabDetail'>>();
    expectTypeOf<{ orderid: { id: 57 } }>().not.toExtend<CallFields<'grabDetail'>>();
  });

  it('hands a list screen the items under the key its page names', () => {
    expectTypeOf<ScreenItems<CallResult<'coachList'>>>().toEqualTypeOf<Static<typeof OrderRecord>[]>();
    expectTypeOf<ScreenItems<CallResult<'inviteList'>>>().toEqualTypeOf<PageItem<CallResult<'inviteList'>>[]>();
  });

  it('carries a field added to a result schema to the screen that lists it', () => {
    const WithSeats = Type.Object({ ...OrderRecord.properties, seats: Type.Integer() });
    const page = dataPageOf(WithSeats);
    expect(page.properties.data.items.properties).toHaveProperty('seats');
    expectTypeOf<ScreenItems<Static<typeof page>>[number]['seats']>().toEqualTypeOf<number>();
    // @ts-expect-error the contract's order has no such field
    expectTypeOf<ScreenItems<CallResult<'coachList'>>[number]['seats']>();
  });
});
