/*
 * Serves the address book of the signed-in user. Each action reads its parameters from the body,
 * passes them on with the caller's own user id, and wraps the outcome in a reply. Adding and
 * editing share one reader for the address fields, so both accept the same input.
 */
import { action, ok } from './define.ts';
import { idParam, oneOf, phoneParam, textParam } from './params.ts';
import {
  ADDRESS_MSG,
  addAddress,
  addressInfo,
  deleteAddress,
  editAddress,
  listAddresses,
  type AddressInput,
} from '../domain/accounts/addresses.ts';

type Body = Record<string, unknown>;

function addressInput(body: Body): AddressInput {
  // A missing `is_default` falls back to 0 and so to false; only 1 makes this the default address.
  return {
    name: textParam(body, 'name', { label: '收货人', max: 20 }),
    phone: phoneParam(body, 'phone'),
    region: textParam(body, 'region', { label: '所在地区', max: 60 }),
    detail: textParam(body, 'detail', { label: '详细地址', max: 120 }),
    isDefault: (oneOf(body, 'is_default', [0, 1] as const, { label: '默认地址', optional: true }) ?? 0) === 1,
  };
}

export const actions = [
  action('api/Address/address_list', 'user', async ({ db, user }) => ok(await listAddresses(db, user.id))),

  action('api/Address/address_info', 'user', async ({ db, body, user }) =>
    ok(await addressInfo(db, user.id, idParam(body, 'id', '地址编号'))),
  ),

  action('api/Address/address_add', 'user', async ({ db, body, user, now }) =>
    ok(await addAddress(db, user.id, addressInput(body), now), ADDRESS_MSG.saved),
  ),

  action('api/Address/address_edit', 'user', async ({ db, body, user }) => {
    // Read before the fields, so a bad id is refused ahead of any bad field.
    const id = idParam(body, 'id', '地址编号');
    return ok(await editAddress(db, user.id, id, addressInput(body)), ADDRESS_MSG.saved);
  }),

  action('api/Address/address_del', 'user', async ({ db, body, user }) => {
    await deleteAddress(db, user.id, idParam(body, 'id', '地址编号'));
    return ok(undefined, ADDRESS_MSG.deleted);
  }),
];
