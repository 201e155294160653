/*
 * Sends REST requests to a running backend as a signed-out visitor, a signed-in user or the holder
 * of the master key, and checks what comes back or is refused. The data is reset and seeded once,
 * before the first test, so what one test writes is still there for those below it and their order
 * matters. Session tokens come from sessionOf and travel in the options of rest. Many refusals are
 * paired with a similar request that succeeds, so that a plain failure does not pass for a rule.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { pointerTo, rest, resetAndSeed, SEED_IDS, SEED_USERS, staffSave } from './admin'
import { RestError, serverUrl, appId } from './rest'
import { forgetSessions, placeOrder, sessionOf } from './testing'

beforeAll(async () => {
  await resetAndSeed()
  // Sessions are dropped after the reset, so that sessionOf does not hand out a token from before
  // it.
  forgetSessions()
  // The second guest gets a push token here so that its absence from another guest's view, checked
  // below, means it was hidden and not merely unset.
  await staffSave('_User', SEED_USERS.secondGuest.id, { fcm_token: 'fcm-second-guest' })
})

const asGuest = async () => ({ sessionToken: await sessionOf('guest') })
/**
 * Passes when the promise rejects with a RestError; a success, or a failure of another kind such
 * as a TypeError, fails the test. The status and message are not compared. The result is itself a
 * promise and must be awaited, or the test could end before the check has run.
 */
const refused = (p: Promise<unknown>) => expect(p).rejects.toBeInstanceOf(RestError)

describe('codes stay on the backend', () => {
  it('no client reads Table.pin, signed in or not', async () => {
    // The empty options send no session, so the same checks run once signed out and once signed
    // in.
    for (const opts of [{}, await asGuest()]) {
      const { results } = await rest<{ results: Array<Record<string, unknown>> }>('GET', 'classes/Table', undefined, opts)
      // An empty list would let the loop below pass without having looked at a table.
      expect(results.length).toBeGreaterThan(0)
      for (const table of results) expect(table).not.toHaveProperty('pin')
      // A read by id is a separate request, so hiding the field in the list does not prove it
      // here. The title shows that a real record came back.
      const one = await rest('GET', `classes/Table/${SEED_IDS.tables.t1}`, undefined, opts)
      expect(one).toMatchObject({ title: '1' })
      expect(one).not.toHaveProperty('pin')
    }
  })

  it('nor through an order that includes its table and business', async () => {
    const { orderId } = await placeOrder('guest')
    // The include replaces the pointers with full records, a second way for the hidden fields to
    // reach a client. A bare pointer has no title, so the title checks prove that the expansion
    // took place.
    const order = await rest<{ table: Record<string, unknown>; business: Record<string, unknown> }>(
      'GET',
      `classes/RestaurantOrderSummary/${orderId}?include=table,business`,
      undefined,
      await asGuest(),
    )
    expect(order.table).toMatchObject({ title: '1' })
    expect(order.table).not.toHaveProperty('pin')
    expect(order.business).toMatchObject({ title: 'Zestora Demo Bistro' })
    expect(order.business).not.toHaveProperty('master_table_code')
  })

  it('no client reads Business.master_table_code, nor finds by it', async () => {
    const business = await rest('GET', `classes/Business/${SEED_IDS.businessId}`, undefined, await asGuest())
    expect(business).toMatchObject({ title: 'Zestora Demo Bistro', payme_seller_id: 'MPL-LOCAL-BISTRO' })
    expect(business).not.toHaveProperty('master_table_code')
    // Even with the field stripped from results, a query on it would tell by its matches whether a
    // guess was right. The query itself therefore has to be refused, not answered with an empty
    // list.
    const where = encodeURIComponent(JSON.stringify({ master_table_code: { $exists: true } }))
    await refused(rest('GET', `classes/Business?where=${where}`))
  })
})

describe('users', () => {
  it("a guest sees another user's name but not their push token or buyer key", async () => {
    const other = await rest('GET', `users/${SEED_USERS.secondGuest.id}`, undefined, await asGuest())
    expect(other).toMatchObject({ name: 'Omer Cohen' })
    expect(other).not.toHaveProperty('fcm_token')
    // The next test reads this buyer key as its owner, which shows that the record does hold one.
    // This check has to run before that test saves over the key.
    const noa = await rest('GET', `users/${SEED_USERS.guest.id}`, undefined, { sessionToken: await sessionOf('secondGuest') })
    expect(noa).not.toHaveProperty('payme_buyer_key')
  })

  it('a guest reads and saves their own fields', async () => {
    const token = await sessionOf('guest')
    await rest(
      'PUT',
      `users/${SEED_USERS.guest.id}`,
      { name: 'Noa L.', language: 2, fcm_token: 'fcm-noa', deletedAt: { __type: 'Date', iso: '2026-12-31T10:00:00.000Z' } },
      { sessionToken: token },
    )
    // The path users/me is resolved from the session token, so the record comes back as its owner
    // sees it, buyer key and push token included.
    const me = await rest('GET', 'users/me', undefined, { sessionToken: token })
    expect(me).toMatchObject({ name: 'Noa L.', language: 2, fcm_token: 'fcm-noa', payme_buyer_key: 'buyer_local_noa' })
    // Clearing the buyer key is allowed; setting one is the provider's job.
    await rest('PUT', `users/${SEED_USERS.guest.id}`, { payme_buyer_key: '' }, { sessionToken: token })
    await refused(rest('PUT', `users/${SEED_USERS.guest.id}`, { payme_buyer_key: 'forged' }, { sessionToken: token }))
    // The session owns this record and has just saved to it, so the refusal is about the field and
    // not about who is asking.
    await refused(rest('PUT', `users/${SEED_USERS.guest.id}`, { is_admin: true }, { sessionToken: token }))
  })

  it('nobody changes another user', async () => {
    // Guests may save this field on their own record, so it is the target that is refused.
    await refused(rest('PUT', `users/${SEED_USERS.secondGuest.id}`, { name: 'Hacked' }, await asGuest()))
  })
})

describe('read-only classes', () => {
  // The fields in a row serve both as the change to an existing record and as the body of a new
  // one.
  it.each([
    ['Business', { title: 'Mine now' }],
    ['RestaurantItem', { price: 1 }],
    ['Category', { title: 'x' }],
    ['Table', { pin: '000000' }],
  ])('a guest cannot change %s', async (className, fields) => {
    // Updates and deletes aim at seeded records, so a refusal cannot simply mean that nothing was
    // found. A class added to the rows needs its id here too, or the path would end in undefined.
    const ids: Record<string, string> = {
      Business: SEED_IDS.businessId,
      RestaurantItem: SEED_IDS.items.hummus,
      Category: SEED_IDS.categories.mains,
      Table: SEED_IDS.tables.t1,
    }
    await refused(rest('PUT', `classes/${className}/${ids[className]}`, fields, await asGuest()))
    await refused(rest('POST', `classes/${className}`, fields, await asGuest()))
    await refused(rest('DELETE', `classes/${className}/${ids[className]}`, undefined, await asGuest()))
  })

  it('a guest can neither create a class nor add a field', async () => {
    await refused(rest('POST', 'classes/SomethingNew', { a: 1 }, await asGuest()))
    // The order belongs to the guest, who may change it, as a later test shows with
    // special_request. What is refused is the unknown field.
    const { orderId } = await placeOrder('guest')
    await refused(rest('PUT', `classes/RestaurantOrderSummary/${orderId}`, { not_a_field: 1 }, await asGuest()))
  })

  it('the schema stays as the backend defines it while it runs, even to the master key', async () => {
    // Three ways to alter the schema are tried: a new class, a new field on an existing class, and
    // wider read permissions. The master key passes over ordinary permission checks, so these
    // refusals have to come from a lock on the schema itself.
    await refused(rest('POST', 'schemas/SomethingNew', { className: 'SomethingNew', fields: { a: { type: 'Number' } } }, { master: true }))
    await refused(rest('PUT', 'schemas/Address', { className: 'Address', fields: { note: { type: 'String' } } }, { master: true }))
    await refused(
      rest('PUT', 'schemas/Address', { className: 'Address', classLevelPermissions: { find: { '*': true } } }, { master: true }),
    )
    // The class is read back because a refusal alone does not show that nothing was written.
    const { fields, classLevelPermissions } = await rest<{ fields: Record<string, unknown>; classLevelPermissions: { find: unknown } }>(
      'GET',
      'schemas/Address',
      undefined,
      { master: true },
    )
    expect(fields).not.toHaveProperty('note')
    expect(classLevelPermissions.find).toEqual({ requiresAuthentication: true })
  })
})

describe('orders', () => {
  it('need a signed-in user to be written', async () => {
    await refused(rest('POST', 'classes/RestaurantOrderSummary', { business: pointerTo('Business', SEED_IDS.businessId) }))
  })

  it('cannot be placed in the name of another client', async () => {
    await refused(
      rest(
        'POST',
        'classes/RestaurantOrderSummary',
        {
          business: pointerTo('Business', SEED_IDS.businessId),
          client: pointerTo('_User', SEED_USERS.secondGuest.id),
        },
        await asGuest(),
      ),
    )
  })

  it('are deleted by their own guest only', async () => {
    const { orderId } = await placeOrder('guest')
    // The other guest tries first, while the order still exists; after the owner's delete, a
    // refusal could just mean that it is gone.
    await refused(rest('DELETE', `classes/RestaurantOrderSummary/${orderId}`, undefined, { sessionToken: await sessionOf('secondGuest') }))
    await rest('DELETE', `classes/RestaurantOrderSummary/${orderId}`, undefined, await asGuest())
  })

  it('are read by the guests of the table and changed by their own guest', async () => {
    const { orderId } = await placeOrder('guest')
    // The second guest orders as well before reading, because reading goes by being a guest of the
    // table and not by owning the order.
    await placeOrder('secondGuest')
    const other = { sessionToken: await sessionOf('secondGuest') }
    expect(await rest('GET', `classes/RestaurantOrderSummary/${orderId}`, undefined, other)).toMatchObject({ objectId: orderId })
    await rest('PUT', `classes/RestaurantOrderSummary/${orderId}`, { special_request: 'Window seat' }, await asGuest())
    // This is the record the second guest could just read, so the right to read does not bring the
    // right to write.
    await refused(rest('PUT', `classes/RestaurantOrderSummary/${orderId}`, { special_request: 'Mine' }, other))
  })
})

describe('saved addresses and cards', () => {
  it('are visible to their owner only', async () => {
    // No filter is sent: the backend alone narrows the list to what this session may see. The one
    // result is the seeded address.
    const mine = await rest<{ results: unknown[] }>('GET', 'classes/Address', undefined, await asGuest())
    expect(mine.results).toHaveLength(1)
    // The second guest has no card yet. Tests below save some for this user, so the count of 0
    // depends on this test running before them.
    const theirs = await rest<{ results: unknown[] }>('GET', 'classes/PaymentMethod', undefined, {
      sessionToken: await sessionOf('secondGuest'),
    })
    expect(theirs.results).toHaveLength(0)
    // Signed out, the list is an error and not an empty result, in line with the
    // requiresAuthentication rule on Address checked above.
    await refused(rest('GET', 'classes/Address'))
  })

  it('get an owner-only ACL when a guest saves one', async () => {
    const token = await sessionOf('secondGuest')
    // No ACL is sent, so the one found below was set by the backend.
    const { objectId } = await rest<{ objectId: string }>(
      'POST',
      'classes/Address',
      {
        client: pointerTo('_User', SEED_USERS.secondGuest.id),
        title: 'Work',
        city: 'Haifa',
        street: 'Herzl',
        number: 3,
      },
      { sessionToken: token },
    )
    const saved = await rest<{ ACL: unknown }>('GET', `classes/Address/${objectId}`, undefined, { master: true })
    // The exact comparison leaves no room for a public or role entry beside the owner's.
    expect(saved.ACL).toEqual({ [SEED_USERS.secondGuest.id]: { read: true, write: true } })
    await refused(rest('GET', `classes/Address/${objectId}`, undefined, await asGuest()))
    await refused(rest('POST', 'classes/Address', { client: pointerTo('_User', SEED_USERS.secondGuest.id), city: 'x' }, await asGuest()))
    // Its guest changes it, but not who reads it.
    await rest('PUT', `classes/Address/${objectId}`, { title: 'Office', ACL: { '*': { read: true } } }, { sessionToken: token })
    expect(await rest('GET', `classes/Address/${objectId}`, undefined, { master: true })).toMatchObject({
      title: 'Office',
      ACL: { [SEED_USERS.secondGuest.id]: { read: true, write: true } },
    })
  })

  it("a card the provider saves for a guest is that guest's only", async () => {
    // The master key plays the provider here. It carries no user, so the owner in the ACL below
    // has to come from the client pointer.
    const { objectId } = await rest<{ objectId: string }>(
      'POST',
      'classes/PaymentMethod',
      {
        client: pointerTo('_User', SEED_USERS.secondGuest.id),
        card_title: 'Visa',
        card_mask: '458045******4580',
        token: 'tok_local_second',
      },
      { master: true },
    )
    const saved = await rest<{ ACL: unknown }>('GET', `classes/PaymentMethod/${objectId}`, undefined, { master: true })
    expect(saved.ACL).toEqual({ [SEED_USERS.secondGuest.id]: { read: true, write: true } })
    await refused(rest('GET', `classes/PaymentMethod/${objectId}`, undefined, await asGuest()))
    // The owner's own read has to succeed, or a card hidden from everybody would pass as well.
    await rest('GET', `classes/PaymentMethod/${objectId}`, undefined, { sessionToken: await sessionOf('secondGuest') })
  })

  it('a card is named by the guest; its token and mask come from the provider', async () => {
    const token = await sessionOf('secondGuest')
    const { objectId } = await rest<{ objectId: string }>(
      'POST',
      'classes/PaymentMethod',
      {
        client: pointerTo('_User', SEED_USERS.secondGuest.id),
        card_title: 'Work card',
        token: '',
      },
      { sessionToken: token },
    )
    await rest('PUT', `classes/PaymentMethod/${objectId}`, { card_title: 'Old work card' }, { sessionToken: token })
    // The same session has just renamed this card, so it is the token field that is closed to it.
    await refused(rest('PUT', `classes/PaymentMethod/${objectId}`, { token: 'tok_local_visa_4580' }, { sessionToken: token }))
    await refused(rest('POST', 'classes/PaymentMethod', { card_title: 'Stolen', token: 'tok_local_visa_4580' }, { sessionToken: token }))
  })
})

describe('payments', () => {
  it('are written by the backend only', async () => {
    // The guest owns the order being paid, and still may not write a payment for it.
    const { orderId } = await placeOrder('guest')
    await refused(
      rest(
        'POST',
        'classes/Payment',
        { restaurant_order_summary: pointerTo('RestaurantOrderSummary', orderId), price: 1 },
        await asGuest(),
      ),
    )
  })
})

describe('waiters', () => {
  it('a kitchen user may make their own Waiter once; nobody else may make one', async () => {
    const business = pointerTo('Business', SEED_IDS.businessId)
    const kitchenToken = await sessionOf('kitchen')
    const own = { name: 'Kitchen User', user: pointerTo('_User', SEED_USERS.kitchen.id), business }
    // Both refusals come before the successful save, since afterwards they could be put down to
    // the Waiter that already exists.
    await refused(rest('POST', 'classes/Waiter', own, await asGuest()))
    await refused(rest('POST', 'classes/Waiter', { ...own, user: pointerTo('_User', SEED_USERS.guest.id) }, { sessionToken: kitchenToken }))
    await rest('POST', 'classes/Waiter', own, { sessionToken: kitchenToken })
    // The very request that has just succeeded is refused the second time, so repeating it makes
    // no second Waiter.
    await refused(rest('POST', 'classes/Waiter', own, { sessionToken: kitchenToken }))
    await refused(rest('PUT', `classes/Waiter/${SEED_IDS.waiterId}`, { name: 'x' }, { sessionToken: kitchenToken }))
  })
})

describe('files', () => {
  // The first bytes of a PNG: only pictures are taken.
  const picture = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('a small picture')])
  // Uses fetch directly because the body is raw bytes and the tests need the bare response. An
  // error status does not make fetch reject, so a refusal is read from the number and not through
  // the refused helper. The caller's headers are spread last, which is how a session token is
  // added.
  const upload = (headers: Record<string, string>) =>
    fetch(`${serverUrl()}files/avatar.png`, {
      method: 'POST',
      headers: { 'X-Parse-Application-Id': appId(), 'Content-Type': 'image/png', ...headers },
      body: new Uint8Array(picture),
    })

  it('a signed-in user uploads a picture and it is served back', async () => {
    const res = await upload({ 'X-Parse-Session-Token': await sessionOf('guest') })
    expect(res.status).toBe(201)
    const { url } = (await res.json()) as { url: string }
    // Fetched without any headers, so the returned URL has to work without a session.
    const back = await fetch(url)
    expect(back.status).toBe(200)
    // Compared byte for byte, so a picture that was re-encoded or cut short would fail.
    expect(Buffer.from(await back.arrayBuffer()).equals(picture)).toBe(true)
  })

  it('a signed-out visitor cannot upload', async () => {
    expect((await upload({})).status).toBeGreaterThanOrEqual(400)
  })
})
