// Menus, categories, items, extras and warnings of the demo businesses.
import { dateOf, pointerTo } from '../rest'
import { SEED_IDS as ID } from './ids'
import { record, timeOfDay, picture, type SeedRecord } from './records'

/**
 * Built from the fixed id when the module loads, without asking the database. It is also the
 * default business of bistroItem.
 */
const main = pointerTo('Business', ID.businessId)
/**
 * The café's items must pass this to bistroItem together with the café's menu, since both defaults
 * there belong to the bistro.
 */
const harbour = pointerTo('Business', ID.harbourBusinessId)
/**
 * Items hold their menus as pointers, while their categories and warnings stay plain id strings.
 */
const menu = (id: string) => pointerTo('RestaurantMenu', id)
/**
 * Serves an item's own extras and the members of an extras group alike. It takes a single
 * parameter, so it can be handed straight to map, whose index argument is ignored.
 */
const extra = (id: string) => pointerTo('RestaurantItemExtra', id)
/**
 * Points at the group record. The extras inside a group also carry its title as text in their own
 * `group` field ("Doneness", "Size"), so renaming a group means changing both.
 */
const group = (id: string) => pointerTo('RestaurantItemExtraGroup', id)

/** Far enough ahead that seeded specials and kitchen notes stay in force. */
const LATER = dateOf(new Date(Date.UTC(2099, 11, 31, 23, 0)))
/**
 * Months count from 0 in Date.UTC, so this is 1 January 2020. Only the chocolate cake uses it: its
 * special of 25 has lapsed, which leaves the price of 34.
 */
const EARLIER = dateOf(new Date(Date.UTC(2020, 0, 1)))

/** Items beyond the first seed: a timed-menu item and the special-price cases. */
export const MORE_MENU_IDS = {
  /** Only on the happy-hour menu, with a running special. */
  nachos: 'zsItemNach',
  /** A special equal to the price: no special at all. */
  wings: 'zsItemWing',
  /** A running special for eating in only, on the all-day menu alone. */
  steak: 'zsItemStek',
  /** A running special on an item not shown to guests. */
  secret: 'zsItemScrt',
} as const

/**
 * Keyed by item objectId and stored whole on the happy-hour menu: lemonade goes from 16 to 12 and
 * beer from 28 to 22. Nachos are not in it, since their special of 19 sits on the item itself. The
 * type promises a number for any string key, yet an id that is not listed reads as undefined.
 */
export const HAPPY_HOUR_PRICES: Record<string, number> = {
  [ID.items.lemonade]: 12,
  [ID.items.beer]: 22,
}

// Every bistro item is on both menus, so the happy hour changes prices, not the list.
const bistroMenus = [menu(ID.menus.main), menu(ID.menus.happyHour)]

/**
 * The short form in which the items below are written. bistroItem turns it into the stored fields
 * and fills in whatever optional part is left out.
 */
interface ItemFields {
  /**
   * Becomes the objectId, so it must differ from that of every other item.
   */
  id: string
  /**
   * Also names the picture: "Fresh Lemonade" gives an image address ending in
   * Fresh%20Lemonade.svg, so a new title changes the image address as well.
   */
  title: string
  description: string
  /**
   * The regular price. A special goes into `more` next to it, as with the pasta: price 54,
   * price_special 45.
   */
  price: number
  /**
   * Plain Category ids, not pointers. The same ids are the keys of categories_index when an item
   * has a position in its category.
   */
  categories: string[]
  /**
   * Plain Warning ids, covering both the allergens (type 0) and the labels such as vegan or spicy
   * (type 1). Left out, it is stored as an empty list.
   */
  warnings?: string[]
  /**
   * Ids of single extras, turned into pointers on the way to the record.
   */
  extras?: string[]
  /**
   * Ids of extras groups, whose members are listed on the group record and not repeated here. The
   * burger names cheddar and bacon under `extras` and gets its doneness choices through its group.
   */
  groups?: string[]
  /**
   * Left out means true; only an explicit false, as for the salmon, the beer and the steak, turns
   * take-away off.
   */
  takeAway?: boolean
  /**
   * Stored field names, copied over the defaults as they are. The keys are not type checked, so a
   * misspelt one compiles and ends up as a stray field.
   */
  more?: Record<string, unknown>
}

/**
 * Used for the café's items too, despite the name. The optional arguments are positional, so an
 * item on other menus has to name its business first, as the nachos do with main and the
 * happy-hour menu alone. Items that use the default share one bistroMenus array; changing it in
 * place would change them all.
 */
function bistroItem(fields: ItemFields, business = main, menus = bistroMenus): SeedRecord {
  // `more` is spread last, so it wins over the defaults: Winter Stew starts with archive false and
  // ends with true. A field is replaced whole, not merged: the burger's categories_index goes from
  // an empty object to one holding only the position 1 under Mains.
  return record('RestaurantItem', fields.id, {
    business,
    title: fields.title,
    description: fields.description,
    image: picture(fields.title),
    price: fields.price,
    visible: true,
    archive: false,
    take_away: fields.takeAway ?? true,
    categories: fields.categories,
    categories_index: {},
    menus,
    extras: (fields.extras ?? []).map(extra),
    extras_group: (fields.groups ?? []).map(group),
    warnings: fields.warnings ?? [],
    ...fields.more,
  })
}

/**
 * Makes a new list on each call and sends nothing itself; seed() calls it through SEED_MODULES and
 * posts the result together with the other modules' records. Many records stand for one case each,
 * such as hidden, archived, expired or without a position, so changing a field can remove the case
 * that the record is there to show.
 */
export function menuRecords(): SeedRecord[] {
  // These ids fill the items' `categories` and, in computed keys such as [C.mains], their
  // categories_index, so both name the same category.
  const C = ID.categories
  // Covers only the items in SEED_IDS; nachos, wings, steak and secret take their ids from
  // MORE_MENU_IDS.
  const I = ID.items
  const E = ID.extras
  const W = ID.warnings
  // Records that others refer to come first: warnings, menus, categories, extras and groups, then
  // the items. The bistro's category positions run from Seasonal at 0 through Starters, Mains and
  // Drinks to the hidden Staff Meals at 4. In Doneness the group lists rare, medium, well done,
  // while the extras' own index puts medium first, so the two orders differ.
  return [
    record('Warning', W.gluten, { title: 'Gluten', slug: 'gluten', type: 0, image: picture('warning-gluten') }),
    record('Warning', W.milk, { title: 'Milk', slug: 'milk', type: 0, image: picture('warning-milk') }),
    record('Warning', W.sesame, { title: 'Sesame', slug: 'sesame', type: 0, image: picture('warning-sesame') }),
    record('Warning', W.fish, { title: 'Fish', slug: 'fish', type: 0, image: picture('warning-fish') }),
    record('Warning', W.egg, { title: 'Egg', slug: 'egg', type: 0, image: picture('warning-egg') }),
    record('Warning', W.vegan, { title: 'Vegan', slug: 'vegan', type: 1, image: picture('label-vegan') }),
    record('Warning', W.spicy, { title: 'Spicy', slug: 'spicy', type: 1, image: picture('label-spicy') }),
    record('Warning', W.glutenFree, { title: 'Gluten-Free', slug: 'glutenFree', type: 1, image: picture('label-gluten-free') }),

    record('RestaurantMenu', ID.menus.main, {
      business: main,
      title: 'All day',
      ref: 'main',
      from: timeOfDay(0, 0),
      to: timeOfDay(23, 59),
      items_with_special_price: {},
    }),
    record('RestaurantMenu', ID.menus.happyHour, {
      business: main,
      title: 'Happy hour',
      ref: 'happy_hour',
      from: timeOfDay(17, 0),
      to: timeOfDay(19, 0),
      items_with_special_price: HAPPY_HOUR_PRICES,
    }),
    record('RestaurantMenu', ID.menus.harbour, {
      business: harbour,
      title: 'Café',
      ref: 'main',
      from: timeOfDay(8, 0),
      to: timeOfDay(22, 0),
      items_with_special_price: {},
    }),

    record('Category', C.starters, {
      business: main,
      title: 'Starters',
      index: 1,
      hide: false,
      color: '#ffaf00',
      image: picture('Starters'),
    }),
    record('Category', C.mains, { business: main, title: 'Mains', index: 2, hide: false, color: '#ff7700', image: picture('Mains') }),
    record('Category', C.drinks, { business: main, title: 'Drinks', index: 3, hide: false, color: '#00afd8', image: picture('Drinks') }),
    // No position: listed after the positioned ones.
    record('Category', C.desserts, { business: main, title: 'Desserts', hide: false, color: '#eb3a75', image: '' }),
    record('Category', C.staffMeals, { business: main, title: 'Staff Meals', index: 4, hide: true, color: '#66788a', image: '' }),
    // Shown to nobody: it has no items.
    record('Category', C.seasonal, { business: main, title: 'Seasonal', index: 0, hide: false, color: '#68882f', image: '' }),
    record('Category', C.breakfast, {
      business: harbour,
      title: 'Breakfast',
      index: 1,
      hide: false,
      color: '#6f46a8',
      image: picture('Breakfast'),
    }),

    record('RestaurantItemExtra', E.pita, { business: main, title: 'Extra pita', price: 4, free: false, group: '', index: 0 }),
    record('RestaurantItemExtra', E.cheddar, { business: main, title: 'Cheddar', price: 6, free: false, group: '', index: 0 }),
    record('RestaurantItemExtra', E.bacon, { business: main, title: 'Bacon', price: 8, free: false, group: '', index: 0 }),
    record('RestaurantItemExtra', E.medium, { business: main, title: 'Medium', price: 0, free: true, group: 'Doneness', index: 1 }),
    record('RestaurantItemExtra', E.rare, { business: main, title: 'Rare', price: 0, free: true, group: 'Doneness', index: 2 }),
    record('RestaurantItemExtra', E.wellDone, { business: main, title: 'Well done', price: 0, free: true, group: 'Doneness', index: 3 }),
    record('RestaurantItemExtra', E.small, { business: main, title: 'Small', price: 0, free: true, group: 'Size', index: 1 }),
    record('RestaurantItemExtra', E.large, { business: main, title: 'Large', price: 5, free: false, group: 'Size', index: 2 }),
    record('RestaurantItemExtraGroup', ID.extraGroups.doneness, {
      business: main,
      title: 'Doneness',
      extras_group: [extra(E.rare), extra(E.medium), extra(E.wellDone)],
    }),
    record('RestaurantItemExtraGroup', ID.extraGroups.size, {
      business: main,
      title: 'Size',
      extras_group: [extra(E.small), extra(E.large)],
    }),

    bistroItem({
      id: I.hummus,
      title: 'Hummus Plate',
      price: 32,
      categories: [C.starters],
      description: 'Warm chickpeas, tahini, olive oil and two fresh pitas.',
      warnings: [W.sesame, W.vegan],
      extras: [E.pita],
    }),
    bistroItem({
      id: I.soup,
      title: 'Lentil Soup',
      price: 28,
      categories: [C.starters],
      description: 'Red lentils, cumin and lemon.',
      warnings: [W.vegan, W.glutenFree],
      more: { kitchen_note: 'Made fresh every morning', kitchen_note_expiration: LATER },
    }),
    bistroItem({
      id: I.burger,
      title: 'Bistro Burger',
      price: 62,
      categories: [C.mains],
      description: '250 g beef, brioche bun, pickles and fries.',
      warnings: [W.gluten, W.egg],
      extras: [E.cheddar, E.bacon],
      groups: [ID.extraGroups.doneness],
      more: { categories_index: { [C.mains]: 1 } },
    }),
    bistroItem({
      id: I.pasta,
      title: 'Pasta Pomodoro',
      price: 54,
      categories: [C.mains],
      description: 'Spaghetti, slow-cooked tomatoes and basil.',
      warnings: [W.gluten],
      more: { price_special: 45, price_special_expiration: LATER, categories_index: { [C.mains]: 2 } },
    }),
    bistroItem({
      id: I.salmon,
      title: 'Grilled Salmon',
      price: 84,
      categories: [C.mains],
      takeAway: false,
      description: 'With roasted potatoes and green salad. Served at the table only.',
      warnings: [W.fish, W.glutenFree],
      more: { categories_index: { [C.mains]: 3 } },
    }),
    bistroItem({
      id: I.lemonade,
      title: 'Fresh Lemonade',
      price: 16,
      categories: [C.drinks],
      description: 'Squeezed to order, with mint.',
      warnings: [W.vegan],
      groups: [ID.extraGroups.size],
    }),
    bistroItem({
      id: I.beer,
      title: 'Craft Beer',
      price: 28,
      categories: [C.drinks],
      takeAway: false,
      description: 'Local pale ale on tap, 400 ml.',
      warnings: [W.gluten],
    }),
    bistroItem({
      id: I.cake,
      title: 'Chocolate Cake',
      price: 34,
      categories: [C.desserts],
      description: 'Dark chocolate, served warm.',
      warnings: [W.milk, W.egg, W.gluten],
      // An expired special: the regular price applies.
      more: { price_special: 25, price_special_expiration: EARLIER },
    }),
    bistroItem({
      id: I.staffShakshuka,
      title: 'Staff Shakshuka',
      price: 20,
      categories: [C.staffMeals],
      description: 'For the team.',
      warnings: [W.egg, W.spicy],
    }),
    bistroItem({
      id: I.archived,
      title: 'Winter Stew',
      price: 58,
      categories: [C.mains],
      description: 'Off the menu.',
      more: { archive: true },
    }),
    bistroItem({
      id: I.invisible,
      title: 'Chef Tasting',
      price: 180,
      categories: [C.mains],
      description: 'Not shown yet.',
      more: { visible: false },
    }),
    bistroItem(
      {
        id: MORE_MENU_IDS.nachos,
        title: 'Happy Hour Nachos',
        price: 24,
        categories: [C.starters],
        description: 'Corn chips, cheddar and salsa, from five to seven.',
        warnings: [W.milk, W.spicy],
        // A special that runs on a menu which is not always active.
        more: { price_special: 19, price_special_expiration: LATER },
      },
      main,
      [menu(ID.menus.happyHour)],
    ),
    bistroItem({
      id: MORE_MENU_IDS.wings,
      title: 'Chicken Wings',
      price: 38,
      categories: [C.starters],
      description: 'Six wings, smoked paprika glaze.',
      warnings: [W.spicy],
      more: { price_special: 38, price_special_expiration: LATER },
    }),
    bistroItem(
      {
        id: MORE_MENU_IDS.steak,
        title: 'Steak Frites',
        price: 96,
        categories: [C.mains],
        takeAway: false,
        description: 'Entrecote with fries and bearnaise. Served at the table only.',
        warnings: [W.egg],
        extras: [E.bacon],
        groups: [ID.extraGroups.doneness],
        more: { price_special: 79, price_special_expiration: LATER, categories_index: { [C.mains]: 4 } },
      },
      main,
      [menu(ID.menus.main)],
    ),
    bistroItem({
      id: MORE_MENU_IDS.secret,
      title: 'Secret Special',
      price: 70,
      categories: [C.mains],
      description: 'Not announced yet.',
      more: { visible: false, price_special: 60, price_special_expiration: LATER },
    }),
    bistroItem(
      {
        id: I.croissant,
        title: 'Butter Croissant',
        price: 14,
        categories: [C.breakfast],
        description: 'Baked every morning.',
        warnings: [W.gluten, W.milk],
      },
      harbour,
      [menu(ID.menus.harbour)],
    ),
    bistroItem(
      { id: I.espresso, title: 'Espresso', price: 9, categories: [C.breakfast], description: 'Double shot.', warnings: [W.vegan] },
      harbour,
      [menu(ID.menus.harbour)],
    ),
  ]
}
