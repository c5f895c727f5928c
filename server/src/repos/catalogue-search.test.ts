/*
 * Runs the catalogue repository's search, pages and detail against small SQLite databases,
 * comparing the ids that come back, order included. The shared database lives in memory and is
 * filled and ranked anew before each test. A repository keeps its matches between calls, so the
 * tests about that memory hold one repository over several searches, while `ids` makes a new one
 * each time. The last group works on a file, since it has to close a database and open it again.
 */
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDb, type DB } from '../db/index.js'
import { sqliteEngine } from '../db/engine.js'
import { rankCatalogue } from '../db/seed-catalogue.js'
import { createCatalogueRepo, searchFilter } from './catalogue.js'

// A small catalogue of its own, so that every match and its rank can be named.
const MODELS: ReadonlyArray<readonly [number, string, string, string, string, string]> = [
  // id, reference, designation, attributes, Chinese designation, Chinese attributes
  [1, 'BAZ10001', 'Lampe torche à LED', 'Coloris : noir', 'LED手电筒', '颜色：黑色'],
  [2, 'BAZ10002', 'Ampoule LED E27', 'Coloris : blanc', 'E27LED灯泡', '颜色：白色'],
  [3, 'BAZ10003', 'Ampoule halogène', 'Coloris : blanc', '卤素灯泡', '颜色：白色'],
  [4, 'BAZ10004', 'Ruban à LED', 'Coloris : blanc', 'LED灯带', ''],
  [5, 'FET10005', 'Dragées bio 250 g', 'Parfum : vanille', '有机糖衣杏仁 250 g', '口味：香草'],
  [6, 'LAMPE0006', 'Abat-jour', 'Coloris : lin', '灯罩', ''],
  [7, 'DEC10007', 'Lampes de chevet', 'Coloris : gris', '床头灯', ''],
  [8, 'DEC10008', 'Guirlande', 'Coloris : lampe bleue', '', ''],
  [9, 'XLAMPE009', 'Photophore', 'Coloris : doré', '泡沫灯', ''],
  [10, 'DEC10010', 'Lampe de table', 'Coloris : taupe', '台灯', ''],
]

let db: DB
beforeEach(() => {
  db = openDb(':memory:')
  const insert = db.prepare(
    `INSERT INTO models (id, number, name, attribute_str, name_zh, attribute_zh, picture, price_cents,
                         original_price_cents, pcs, unite_name, stock)
     VALUES (?, ?, ?, ?, ?, ?, 0, 250, 250, 6, 'carton', 40)`,
  )
  for (const m of MODELS) insert.run(...m)
  // Has to follow the inserts: searches and pages keep to models with a list rank, and the rank
  // gives the order within a group of matches.
  rankCatalogue(db)
})
afterEach(() => db.close())

const ids = async (text: string) =>
  (await createCatalogueRepo(sqliteEngine(db)).search(text, 'catalogue')).map((m) => m.id)

describe('model search by the words of the designation and the attributes', () => {
  // The expected order is part of each case. For "lampe": 6 by the start of its reference, 1 and
  // 10 with the whole word in the designation, then 7 ("Lampes"), 8 (attributes) and 9 (inside the
  // reference). For 灯泡, model 9 stays out: 泡沫灯 holds both characters, but apart.
  it.each([
    ['without its accents', 'dragees', [5]],
    ['in capitals', 'DRAGÉES', [5]],
    ['every word, in any order', 'led ampoule', [2]],
    ['two words', 'ampoule led', [2]],
    ['the start of a word', 'drag', [5]],
    ['a word of the attributes', 'vanille', [5]],
    ['a word of the attributes without its accent', 'halogene', [3]],
    [
      'reference first, whole words of the designation, then the rest in list order',
      'lampe',
      [6, 1, 10, 7, 8, 9],
    ],
    ['a Chinese word of two characters, its characters side by side', '灯泡', [2, 3]],
    ['a Chinese word and a Latin one', 'LED灯泡', [2]],
    ['a Chinese word of the attributes', '香草', [5]],
    ['a reference below three characters, by its start', 'fe', [5]],
    ['a part of a reference', '10004', [4]],
  ])('finds %s', async (_case, text, expected) => {
    expect(await ids(text)).toEqual(expected)
  })

  // Each fails by another path: 灯 weighs two and is only tried as the start of a reference;
  // "parasol" goes through the indexes; the punctuation yields no word, so it is only looked for,
  // quoted, inside the references.
  it.each([
    ['a single Chinese character', '灯'],
    ['a word that is in no designation', 'parasol'],
    ['punctuation only', '" * :'],
  ])('finds nothing with %s', async (_case, text) => {
    expect(await ids(text)).toEqual([])
  })

  it('counts a CJK character two towards the three characters of a search', () => {
    expect(searchFilter('灯').kind).toBe('prefix')
    expect(searchFilter('灯泡').kind).toBe('ranked')
    expect(searchFilter('le').kind).toBe('prefix')
    expect(searchFilter('led').kind).toBe('ranked')
  })

  // Six matches fit on one page of 20, hence a single page in all.
  it('pages the catalogue in the same ranked order', async () => {
    const page = await createCatalogueRepo(sqliteEngine(db)).catalogue(1, 1, 'lampe')
    expect(page.list.map((m) => m.id)).toEqual([6, 1, 10, 7, 8, 9])
    expect(page.all_page).toBe(1)
  })

  // "lampe" has one match by the start of its reference and five others. Five is over the limit of
  // 2, so only their number is kept and the ids are read from the indexes for each call; the order
  // must not change.
  it('pages the same ranked order with more matches than can be remembered', async () => {
    const small = createCatalogueRepo(sqliteEngine(db), { rememberedMatches: 2 })
    expect((await small.catalogue(1, 1, 'lampe')).list.map((m) => m.id)).toEqual([6, 1, 10, 7, 8, 9])
    expect((await small.search('lampe', 'catalogue')).map((m) => m.id)).toEqual([6, 1, 10, 7, 8, 9])
  })

  // DECDEC011 matches "dec" at its start and again further in. The second match is dropped because
  // its rank lies within the range of the references that start with the text.
  it('lists a reference holding the text at its start and further in once, and no withdrawn one', async () => {
    const add = db.prepare(
      `INSERT INTO models (id, number, name, attribute_str, picture, price_cents, original_price_cents, pcs,
                           unite_name, stock, active) VALUES (?, ?, 'Vase', '', 0, 250, 250, 6, 'carton', 40, ?)`,
    )
    add.run(11, 'DECDEC011', 1)
    add.run(12, 'DEC10009', 0)
    add.run(13, 'XDEC10013', 1)
    rankCatalogue(db)
    // With a limit of 0, XDEC10013 can't be remembered, so the second repository takes the path
    // that reads ids from the indexes.
    for (const repo of [
      createCatalogueRepo(sqliteEngine(db)),
      createCatalogueRepo(sqliteEngine(db), { rememberedMatches: 0 }),
    ]) {
      expect((await repo.catalogue(1, 1, 'dec')).list.map((m) => m.id)).toEqual([7, 8, 10, 11, 13])
      // Two letters search the start of references only, so 13 (XDEC10013) is missing here.
      expect((await repo.catalogue(1, 1, 'de')).list.map((m) => m.id)).toEqual([7, 8, 10, 11])
      // DECDEC011 has no "DEC1" in it, unlike XDEC10013, which comes last as a match further in.
      expect((await repo.search('Dec1', 'catalogue')).map((m) => m.id)).toEqual([7, 8, 10, 13])
    }
  })

  it('follows a designation changed in the catalogue, the kept matches forgotten', async () => {
    const repo = createCatalogueRepo(sqliteEngine(db))
    expect((await repo.search('dragees', 'catalogue')).map((m) => m.id)).toEqual([5])
    // The catalogue is not ranked again here. The repository drops its matches only when the
    // version read from `meta` changes, so the update by itself must change it, or "dragees" would
    // still return the kept id 5.
    db.prepare("UPDATE models SET name = 'Guimauves fraise', name_zh = '草莓棉花糖' WHERE id = 5").run()
    expect(await repo.search('dragees', 'catalogue')).toEqual([])
    expect((await repo.search('guimauve', 'catalogue')).map((m) => m.id)).toEqual([5])
    expect((await repo.search('棉花', 'catalogue')).map((m) => m.id)).toEqual([5])
    expect(await repo.search('杏仁', 'catalogue')).toEqual([])
    db.prepare('DELETE FROM models WHERE id = 5').run()
    expect(await repo.search('guimauve', 'catalogue')).toEqual([])
  })
})

describe('the catalogue in the reader’s language', () => {
  it.each([
    ['fr', 'Ampoule LED E27', 'Coloris : blanc', 'Guirlande'],
    ['zh', 'E27LED灯泡', '颜色：白色', 'Guirlande'],
  ] as const)(
    'answers %s with its designation, and French where no Chinese is held',
    async (lang, name, attrs, fr) => {
      const repo = createCatalogueRepo(sqliteEngine(db))
      const list = (await repo.catalogue(1, 1, '', lang)).list
      expect(list.find((m) => m.id === 2)).toMatchObject({ name, attribute_str: attrs })
      expect(list.find((m) => m.id === 8)).toMatchObject({ name: fr, attribute_str: 'Coloris : lampe bleue' })
      // The search text is French for both languages: the language chosen changes the designation
      // returned, not what is searched. Prices come out in units (250 cents as 2.5) and the stock
      // as a string.
      expect(await repo.search('ampoule led', 'catalogue', true, lang)).toEqual([
        expect.objectContaining({ id: 2, name, price: 2.5, pcs: 6, unite_name: 'carton', stock: '40' }),
      ])
      expect(await repo.info(2, lang)).toMatchObject({ name, attribute_str: attrs })
    },
  )
})

describe('the index of words on a catalogue written before it', () => {
  it('holds the models already there once the schema is brought up to date', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvu-words-'))
    try {
      const migrations = fileURLToPath(new URL('../db/migrations/', import.meta.url))
      // Names are compared as text, so the copy holds the migrations numbered up to 012, and the
      // first opening stops at that older schema.
      for (const name of readdirSync(migrations).filter((n) => n < '013'))
        cpSync(join(migrations, name), join(dir, name))
      const file = join(dir, 'old.sqlite')
      const old = openDb(file, dir)
      old
        .prepare(
          `INSERT INTO models (id, number, name, attribute_str, picture, price_cents, original_price_cents, pcs,
                               unite_name) VALUES (1, 'FET10001', 'Dragées bio', 'Parfum : vanille', 0, 1, 1, 1, 'lot')`,
        )
        .run()
      rankCatalogue(old)
      old.close()
      // Opened without the folder of older migrations, the same file gets the remaining ones. The
      // model was written and ranked before that, so finding it shows that the index was filled
      // from existing rows.
      const now = openDb(file)
      try {
        expect(
          (await createCatalogueRepo(sqliteEngine(now)).search('dragees', 'catalogue')).map((m) => m.id),
        ).toEqual([1])
      } finally {
        // Closed before the folder is removed, as some systems refuse to delete a file that is
        // still open.
        now.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
