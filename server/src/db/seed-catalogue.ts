import { eanOfModel } from './ean.js'
import type { DB } from './index.js'
import { createRng, type Rng, type SeedContext } from './seed-context.js'

/** Models of the demo catalogue. */
export const CATALOGUE_SIZE = 100_000
/** Distinct pictures shared by the models: the families times their looks. */
export const PICTURE_LOOKS = 30

const DAY = 86_400_000

interface Family {
  code: string
  items: readonly string[]
  descriptors: readonly string[]
  /** units this family is sold in, with the range of pieces per unit */
  units: ReadonlyArray<readonly [string, number, number]>
  /** price range of one unit, in cents */
  prices: readonly [number, number]
  /** food lines of the family, sold at the reduced VAT rate */
  food?: { items: readonly string[]; descriptors: readonly string[] }
}

/** VAT rates: the standard one, and the reduced one of food lines. */
export const TVA = { standard: 0.2, food: 0.055 } as const

/** The families of a wholesaler of household and bazaar goods; the reference starts with the code. */
export const FAMILIES: readonly Family[] = [
  {
    code: 'CUI',
    items: [
      'Casserole',
      'Poêle',
      'Saladier',
      'Passoire',
      'Planche à découper',
      'Boîte hermétique',
      'Couteau d’office',
      'Louche',
      'Spatule',
      'Égouttoir',
      'Râpe',
      'Fouet',
      'Moule à gâteau',
      'Faitout',
    ],
    descriptors: [
      'inox',
      'aluminium',
      'verre',
      'bambou',
      'silicone',
      'fonte',
      'acier émaillé',
      'plastique sans BPA',
    ],
    units: [
      ['carton', 6, 24],
      ['pièce', 1, 1],
      ['lot', 2, 6],
    ],
    prices: [190, 4500],
  },
  {
    code: 'TAB',
    items: [
      'Assiette plate',
      'Assiette creuse',
      'Bol',
      'Mug',
      'Verre à eau',
      'Carafe',
      'Plateau',
      'Set de table',
      'Tasse à café',
      'Coupelle',
      'Saucière',
      'Corbeille à pain',
    ],
    descriptors: ['porcelaine', 'grès', 'verre trempé', 'faïence', 'mélamine', 'bois d’acacia', 'céramique'],
    units: [
      ['carton', 6, 48],
      ['lot', 4, 12],
      ['boîte', 6, 6],
    ],
    prices: [90, 2800],
  },
  {
    code: 'MEN',
    items: [
      'Balai',
      'Serpillière',
      'Seau',
      'Éponge',
      'Gants de ménage',
      'Pelle et balayette',
      'Lavette',
      'Raclette de sol',
      'Plumeau',
      'Brosse à récurer',
      'Tête de loup',
      'Sac poubelle',
    ],
    descriptors: ['microfibre', 'coco', 'plastique recyclé', 'latex', 'caoutchouc', 'polypropylène'],
    units: [
      ['carton', 12, 60],
      ['paquet', 5, 20],
      ['pièce', 1, 1],
    ],
    prices: [60, 1500],
  },
  {
    code: 'RAN',
    items: [
      'Panier',
      'Boîte de rangement',
      'Caisse pliable',
      'Corbeille',
      'Cintre',
      'Housse de rangement',
      'Étagère d’angle',
      'Bac à linge',
      'Range-couverts',
      'Organiseur de tiroir',
    ],
    descriptors: ['osier', 'tissu', 'plastique', 'jonc de mer', 'métal', 'carton renforcé', 'velours'],
    units: [
      ['carton', 4, 24],
      ['lot', 3, 10],
      ['pièce', 1, 1],
    ],
    prices: [150, 3900],
  },
  {
    code: 'SDB',
    items: [
      'Porte-savon',
      'Tapis de bain',
      'Gobelet',
      'Distributeur de savon',
      'Rideau de douche',
      'Serviette',
      'Porte-serviettes',
      'Brosse WC',
      'Miroir',
      'Panier de douche',
    ],
    descriptors: ['céramique', 'coton', 'bambou', 'inox', 'polyester', 'résine', 'verre dépoli'],
    units: [
      ['carton', 6, 36],
      ['pièce', 1, 1],
      ['lot', 2, 4],
    ],
    prices: [120, 3200],
  },
  {
    code: 'DEC',
    items: [
      'Vase',
      'Bougie parfumée',
      'Cadre photo',
      'Fleur artificielle',
      'Photophore',
      'Coussin',
      'Miroir mural',
      'Horloge murale',
      'Guirlande lumineuse',
      'Statuette',
      'Plaid',
    ],
    descriptors: ['verre soufflé', 'céramique', 'bois', 'métal doré', 'lin', 'velours', 'rotin'],
    units: [
      ['carton', 4, 24],
      ['pièce', 1, 1],
      ['lot', 2, 6],
    ],
    prices: [150, 5900],
  },
  {
    code: 'BAZ',
    items: [
      'Rallonge électrique',
      'Ampoule LED',
      'Piles alcalines',
      'Ruban adhésif',
      'Cadenas',
      'Lampe torche',
      'Multiprise',
      'Colle forte',
      'Mètre ruban',
      'Tournevis',
      'Crochets adhésifs',
      'Briquet',
    ],
    descriptors: ['3 m', 'E27', 'AA', 'AAA', 'laiton', 'à LED', '5 prises', 'universel'],
    units: [
      ['carton', 10, 100],
      ['blister', 2, 12],
      ['boîte', 10, 50],
    ],
    prices: [80, 2500],
  },
  {
    code: 'JAR',
    items: [
      'Pot de fleurs',
      'Arrosoir',
      'Sécateur',
      'Gants de jardin',
      'Jardinière',
      'Soucoupe',
      'Tuteur',
      'Pulvérisateur',
      'Lanterne solaire',
      'Paillasson',
    ],
    descriptors: ['terre cuite', 'plastique', 'zinc', 'acier', 'fibre de coco', 'résine tressée'],
    units: [
      ['carton', 6, 24],
      ['pièce', 1, 1],
      ['lot', 3, 10],
    ],
    prices: [100, 3500],
  },
  {
    code: 'FET',
    items: [
      'Ballons',
      'Guirlande',
      'Bougies d’anniversaire',
      'Nappe en papier',
      'Gobelets carton',
      'Serviettes en papier',
      'Confettis',
      'Assiettes carton',
      'Chapeaux de fête',
      'Piñata',
    ],
    descriptors: ['multicolore', 'doré', 'argenté', 'pastel', 'métallisé', 'biodégradable'],
    units: [
      ['sachet', 10, 100],
      ['carton', 12, 48],
      ['lot', 5, 20],
    ],
    prices: [50, 1200],
    // Sweets for the party table come with the party goods.
    food: {
      items: ['Bonbons', 'Sucettes', 'Guimauves', 'Dragées', 'Chocolats', 'Biscuits apéritif'],
      descriptors: ['aux fruits', 'acidulés', 'au chocolat', 'sans gluten', 'bio', 'à la vanille'],
    },
  },
  {
    code: 'PAP',
    items: [
      'Cahier',
      'Stylos bille',
      'Classeur',
      'Ciseaux',
      'Colle en bâton',
      'Surligneurs',
      'Bloc-notes',
      'Enveloppes',
      'Crayons de couleur',
      'Trousse',
    ],
    descriptors: ['A4', 'A5', 'grands carreaux', 'assortis', 'recyclé', 'pointe fine'],
    units: [
      ['paquet', 5, 50],
      ['carton', 10, 60],
      ['boîte', 10, 24],
    ],
    prices: [40, 1800],
  },
]

const COLOURS = [
  'blanc',
  'noir',
  'gris',
  'rouge',
  'bleu',
  'vert',
  'jaune',
  'rose',
  'beige',
  'taupe',
  'turquoise',
  'anthracite',
  'naturel',
  'orange',
  'violet',
] as const
const SIZES = [
  'taille S',
  'taille M',
  'taille L',
  'taille XL',
  '10 cm',
  '12 cm',
  '16 cm',
  '20 cm',
  '24 cm',
  '28 cm',
  '32 cm',
  '40 cm',
  '0,5 L',
  '1 L',
  '1,5 L',
  '2 L',
  '5 L',
  '10 L',
] as const
const FLAVOURS = [
  'fraise',
  'citron',
  'framboise',
  'caramel',
  'menthe',
  'cola',
  'vanille',
  'assortis',
] as const
const WEIGHTS = ['100 g', '150 g', '250 g', '500 g', '1 kg'] as const
const DISCOUNTS = [10, 15, 20, 25, 30] as const
const SHELF_ROWS = 'ABCDEFGH'

/** The Chinese words of the catalogue's vocabulary; sizes and weights are written the same. */
const ZH: Readonly<Record<string, string>> = {
  // kitchen
  Casserole: '炖锅',
  Poêle: '煎锅',
  Saladier: '沙拉碗',
  Passoire: '滤网',
  'Planche à découper': '砧板',
  'Boîte hermétique': '密封盒',
  'Couteau d’office': '水果刀',
  Louche: '汤勺',
  Spatule: '锅铲',
  Égouttoir: '沥水架',
  Râpe: '擦丝器',
  Fouet: '打蛋器',
  'Moule à gâteau': '蛋糕模具',
  Faitout: '汤锅',
  inox: '不锈钢',
  aluminium: '铝制',
  verre: '玻璃',
  bambou: '竹制',
  silicone: '硅胶',
  fonte: '铸铁',
  'acier émaillé': '搪瓷钢',
  'plastique sans BPA': '无双酚A塑料',
  // table
  'Assiette plate': '平盘',
  'Assiette creuse': '汤盘',
  Bol: '碗',
  Mug: '马克杯',
  'Verre à eau': '水杯',
  Carafe: '水瓶',
  Plateau: '托盘',
  'Set de table': '餐垫',
  'Tasse à café': '咖啡杯',
  Coupelle: '小碟',
  Saucière: '酱汁壶',
  'Corbeille à pain': '面包篮',
  porcelaine: '瓷',
  grès: '粗陶',
  'verre trempé': '钢化玻璃',
  faïence: '彩陶',
  mélamine: '密胺',
  'bois d’acacia': '相思木',
  céramique: '陶瓷',
  // cleaning
  Balai: '扫帚',
  Serpillière: '拖把布',
  Seau: '水桶',
  Éponge: '海绵',
  'Gants de ménage': '家务手套',
  'Pelle et balayette': '簸箕扫帚套装',
  Lavette: '抹布',
  'Raclette de sol': '地板刮水器',
  Plumeau: '鸡毛掸子',
  'Brosse à récurer': '刷子',
  'Tête de loup': '天花板刷',
  'Sac poubelle': '垃圾袋',
  microfibre: '超细纤维',
  coco: '椰棕',
  'plastique recyclé': '再生塑料',
  latex: '乳胶',
  caoutchouc: '橡胶',
  polypropylène: '聚丙烯',
  // storage
  Panier: '篮子',
  'Boîte de rangement': '收纳盒',
  'Caisse pliable': '折叠箱',
  Corbeille: '筐',
  Cintre: '衣架',
  'Housse de rangement': '收纳袋',
  'Étagère d’angle': '角架',
  'Bac à linge': '洗衣篮',
  'Range-couverts': '餐具收纳盒',
  'Organiseur de tiroir': '抽屉收纳格',
  osier: '柳条',
  tissu: '布艺',
  plastique: '塑料',
  'jonc de mer': '海草',
  métal: '金属',
  'carton renforcé': '加厚纸板',
  velours: '天鹅绒',
  // bathroom
  'Porte-savon': '肥皂盒',
  'Tapis de bain': '浴室地垫',
  Gobelet: '漱口杯',
  'Distributeur de savon': '皂液器',
  'Rideau de douche': '浴帘',
  Serviette: '毛巾',
  'Porte-serviettes': '毛巾架',
  'Brosse WC': '马桶刷',
  Miroir: '镜子',
  'Panier de douche': '浴室置物篮',
  coton: '棉',
  polyester: '涤纶',
  résine: '树脂',
  'verre dépoli': '磨砂玻璃',
  // decoration
  Vase: '花瓶',
  'Bougie parfumée': '香薰蜡烛',
  'Cadre photo': '相框',
  'Fleur artificielle': '仿真花',
  Photophore: '烛台',
  Coussin: '靠垫',
  'Miroir mural': '壁镜',
  'Horloge murale': '挂钟',
  'Guirlande lumineuse': '灯串',
  Statuette: '小雕像',
  Plaid: '毛毯',
  'verre soufflé': '吹制玻璃',
  bois: '木制',
  'métal doré': '镀金金属',
  lin: '亚麻',
  rotin: '藤编',
  // bazaar
  'Rallonge électrique': '延长线',
  'Ampoule LED': 'LED灯泡',
  'Piles alcalines': '碱性电池',
  'Ruban adhésif': '胶带',
  Cadenas: '挂锁',
  'Lampe torche': '手电筒',
  Multiprise: '插线板',
  'Colle forte': '强力胶',
  'Mètre ruban': '卷尺',
  Tournevis: '螺丝刀',
  'Crochets adhésifs': '粘钩',
  Briquet: '打火机',
  '3 m': '3米',
  E27: 'E27',
  AA: '5号',
  AAA: '7号',
  laiton: '黄铜',
  'à LED': 'LED',
  '5 prises': '5孔',
  universel: '通用',
  // garden
  'Pot de fleurs': '花盆',
  Arrosoir: '洒水壶',
  Sécateur: '修枝剪',
  'Gants de jardin': '园艺手套',
  Jardinière: '花槽',
  Soucoupe: '花盆托盘',
  Tuteur: '植物支架',
  Pulvérisateur: '喷壶',
  'Lanterne solaire': '太阳能灯笼',
  Paillasson: '门垫',
  'terre cuite': '陶土',
  zinc: '锌',
  acier: '钢制',
  'fibre de coco': '椰纤维',
  'résine tressée': '编织树脂',
  // party
  Ballons: '气球',
  Guirlande: '彩带',
  'Bougies d’anniversaire': '生日蜡烛',
  'Nappe en papier': '纸桌布',
  'Gobelets carton': '纸杯',
  'Serviettes en papier': '餐巾纸',
  Confettis: '彩纸屑',
  'Assiettes carton': '纸盘',
  'Chapeaux de fête': '派对帽',
  Piñata: '皮纳塔',
  multicolore: '多彩',
  doré: '金色',
  argenté: '银色',
  pastel: '粉彩',
  métallisé: '金属色',
  biodégradable: '可降解',
  Bonbons: '糖果',
  Sucettes: '棒棒糖',
  Guimauves: '棉花糖',
  Dragées: '糖衣杏仁',
  Chocolats: '巧克力',
  'Biscuits apéritif': '开胃饼干',
  'aux fruits': '水果味',
  acidulés: '酸味',
  'au chocolat': '巧克力味',
  'sans gluten': '无麸质',
  bio: '有机',
  'à la vanille': '香草味',
  // stationery
  Cahier: '笔记本',
  'Stylos bille': '圆珠笔',
  Classeur: '文件夹',
  Ciseaux: '剪刀',
  'Colle en bâton': '固体胶',
  Surligneurs: '荧光笔',
  'Bloc-notes': '便笺本',
  Enveloppes: '信封',
  'Crayons de couleur': '彩色铅笔',
  Trousse: '笔袋',
  A4: 'A4',
  A5: 'A5',
  'grands carreaux': '大方格',
  assortis: '什锦',
  recyclé: '再生纸',
  'pointe fine': '细头',
  // colours
  blanc: '白色',
  noir: '黑色',
  gris: '灰色',
  rouge: '红色',
  bleu: '蓝色',
  vert: '绿色',
  jaune: '黄色',
  rose: '粉色',
  beige: '米色',
  taupe: '灰褐色',
  turquoise: '绿松石色',
  anthracite: '炭灰色',
  naturel: '原色',
  orange: '橙色',
  violet: '紫色',
  // flavours
  fraise: '草莓',
  citron: '柠檬',
  framboise: '覆盆子',
  caramel: '焦糖',
  menthe: '薄荷',
  cola: '可乐',
  vanille: '香草',
  // sizes
  'taille S': 'S码',
  'taille M': 'M码',
  'taille L': 'L码',
  'taille XL': 'XL码',
}

/** A word of the vocabulary in Chinese; the word itself when it is written the same. */
const zh = (word: string) => ZH[word] ?? word

/** A designation in Chinese: the descriptor before the item, once when the item already says it. */
function zhOf(descriptor: string, item: string): string {
  const [d, i] = [zh(descriptor), zh(item)]
  return i.includes(d) ? i : `${d}${i}`
}

function isoDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10)
}

interface ModelRow {
  id: number
  number: string
  name: string
  attribute_str: string
  name_zh: string
  attribute_zh: string
  picture: number
  price_cents: number
  original_price_cents: number
  remise_sta: number
  remise_str: string
  promo_id: number | null
  pcs: number
  unite_name: string
  stock: number
  etat_de_ref: number
  active: number
  vente_sur_site: number
  next_arrive_date: string
  etagere_position: string
  relation_model_id: number | null
  tva: number
  family: number
}

function makeModel(rng: Rng, id: number, familyIndex: number, serial: number, now: number): ModelRow {
  const f = FAMILIES[familyIndex] as Family
  // One draw per field whatever the family, so that the other families keep their models.
  const item = rng.pick(f.food ? [...f.items, ...f.food.items] : f.items)
  const food = f.food?.items.includes(item) ? f.food : undefined
  const descriptor = rng.pick(food ? food.descriptors : f.descriptors)
  const shade = rng.pick(food ? FLAVOURS : COLOURS)
  const colour = food ? `Parfum : ${shade}` : `Coloris : ${shade}`
  const colourZh = food ? `口味：${zh(shade)}` : `颜色：${zh(shade)}`
  const size = rng.pick(food ? WEIGHTS : SIZES)
  const [unite_name, minPcs, maxPcs] = rng.pick(f.units)
  const price = rng.int(f.prices[0], f.prices[1])
  const roll = rng.next()
  // Most models are in stock; some wait for an arrival (announced or not), a few are sold in the
  // wholesaler's shops only, withdrawn, or kept off the application.
  let stock = rng.int(1, 600)
  let next_arrive_date = ''
  let etat_de_ref = 1
  let active = 1
  let vente_sur_site = 1
  if (roll < 0.09) {
    stock = 0
    if (rng.next() < 0.75) next_arrive_date = isoDay(now + rng.int(3, 75) * DAY)
  } else if (roll < 0.12) etat_de_ref = 2
  else if (roll < 0.14) active = 0
  else if (roll < 0.15) vente_sur_site = 0
  return {
    id,
    number: `${f.code}${String(10000 + serial)}`,
    name: `${item} ${descriptor} ${size}`,
    attribute_str: `${colour} · ${size}`,
    name_zh: `${zhOf(descriptor, item)} ${zh(size)}`,
    attribute_zh: `${colourZh} · ${zh(size)}`,
    picture: familyIndex * PICTURE_LOOKS + rng.int(0, PICTURE_LOOKS - 1),
    price_cents: price,
    original_price_cents: price,
    remise_sta: 0,
    remise_str: '',
    promo_id: null,
    pcs: rng.int(minPcs, maxPcs),
    unite_name,
    stock,
    etat_de_ref,
    active,
    vente_sur_site,
    next_arrive_date,
    etagere_position: `Allée ${rng.int(1, 40)} · Rayon ${SHELF_ROWS[rng.int(0, SHELF_ROWS.length - 1)]} · Niveau ${rng.int(1, 5)}`,
    relation_model_id: null,
    tva: food ? TVA.food : TVA.standard,
    family: familyIndex,
  }
}

interface PromoPlan {
  promo_str: string
  conditions: Array<{ name: string; type: 0 | 1 | 2; num: number; remise: number; give_num: number }>
}

const PROMOS: readonly PromoPlan[] = [
  {
    promo_str: 'Série mélangée',
    conditions: [
      { name: '10 + 2 offerts', type: 0, num: 10, remise: 0, give_num: 2 },
      { name: '4 + 1 offert', type: 0, num: 4, remise: 0, give_num: 1 },
    ],
  },
  {
    promo_str: 'Remise quantité',
    conditions: [
      { name: 'Palier 1', type: 1, num: 5, remise: 5, give_num: 0 },
      { name: 'Palier 2', type: 1, num: 10, remise: 10, give_num: 0 },
    ],
  },
  { promo_str: 'Promo -15%', conditions: [{ name: 'Promotion', type: 2, num: 0, remise: 15, give_num: 0 }] },
]

/** Whether a model of the seed can be put in a cart: in stock, sold through the application. */
function orderable(m: ModelRow): boolean {
  return m.active === 1 && m.vente_sur_site === 1 && m.etat_de_ref !== 2 && m.stock > 0
}

/** Models generated and written at a time: the catalogue is never held whole. */
export const SEED_BATCH = 5000

// What the passes after the models need of each one, in a byte: the catalogue can be millions strong.
const LISTED = 1
const IN_STOCK = 2
const ORDERABLE = 4
// The price a model ends with: its own, a discount of DISCOUNTS[k - 1] (k = 1 to 5), or a special price.
const SPECIAL_PRICE = 6

// The triggers that index each model as it is written, the index of shelf codes and those of the
// lists: on an empty catalogue they are built once after the models are written and ranked, several
// times faster than row by row.
const BUILT_AFTER = [
  'models_ref_insert',
  'models_words_insert',
  'models_by_ean',
  'models_by_rank',
  'models_listed_by_number',
  'models_listed_by_id',
]

/**
 * Drops what `BUILT_AFTER` names while the models are written into an empty catalogue; the function
 * returned fills the indexes of references and words from the models written and puts them back.
 * Nothing is dropped when the catalogue has models already: they stay indexed row by row.
 */
function deferModelIndexing(db: DB): () => void {
  if (db.prepare('SELECT 1 FROM models LIMIT 1').get() !== undefined) return () => {}
  const saved = db
    .prepare<[], { type: string; name: string; sql: string }>(
      `SELECT type, name, sql FROM sqlite_schema WHERE name IN (${BUILT_AFTER.map((n) => `'${n}'`).join(', ')})`,
    )
    .all()
  if (saved.length !== BUILT_AFTER.length)
    throw new Error(`the schema lacks one of ${BUILT_AFTER.join(', ')}`)
  for (const o of saved) db.exec(`DROP ${o.type === 'index' ? 'INDEX' : 'TRIGGER'} ${o.name}`)
  return () => {
    db.exec(`INSERT INTO models_ref (rowid, tail) SELECT id, substr(number, 2) FROM models;
             INSERT INTO models_words (rowid, name, attribute_str, name_zh, attribute_zh)
               SELECT id, name, attribute_str, cjk_spaced(name_zh), cjk_spaced(attribute_zh) FROM models;`)
    for (const o of saved) db.exec(o.sql)
  }
}

/**
 * Writes the demo catalogue: models, promotions, related models and the ranks of the lists. The models
 * are drawn and written a batch at a time; what the later draws (prices, promotions, related models)
 * need of them is kept in typed arrays, a few bytes a model, and their outcome written afterwards to
 * the models they change: the draws come in the order they did when the catalogue was held whole, so
 * the catalogue is the same row for row.
 */
export function seedCatalogue(ctx: SeedContext): void {
  // Its own generator: the catalogue does not shift the accounts' data, nor they it.
  const rng = createRng(0x5eed ^ (ctx.rng.int(0, 1 << 30) >>> 0))
  const size = ctx.catalogueSize
  const perFamily = Math.ceil(size / FAMILIES.length)
  const flags = new Uint8Array(size + 1)
  const originalCents = new Int32Array(size + 1)

  const insertModel = ctx.db.prepare(
    `INSERT INTO models (id, number, name, attribute_str, name_zh, attribute_zh, picture, price_cents, original_price_cents, remise_sta,
                         remise_str, promo_id, pcs, unite_name, stock, etat_de_ref, active, vente_sur_site,
                         next_arrive_date, etagere_position, relation_model_id, tva, ean)
     VALUES (@id, @number, @name, @attribute_str, @name_zh, @attribute_zh, @picture, @price_cents, @original_price_cents, @remise_sta,
             @remise_str, @promo_id, @pcs, @unite_name, @stock, @etat_de_ref, @active, @vente_sur_site,
             @next_arrive_date, @etagere_position, @relation_model_id, @tva, @ean)`,
  )
  const indexLater = deferModelIndexing(ctx.db)
  const batch: ModelRow[] = []
  const writeBatch = () => {
    for (const { family, ...row } of batch) {
      void family
      insertModel.run({ ...row, ean: eanOfModel(row.id) })
    }
    batch.length = 0
  }
  for (let id = 1; id <= size; id++) {
    const family = (id - 1) % FAMILIES.length
    const m = makeModel(rng, id, family, Math.floor((id - 1) / FAMILIES.length) % perFamily, ctx.now)
    const listed = m.active === 1 && m.vente_sur_site === 1
    flags[id] = (listed ? LISTED : 0) | (m.stock > 0 ? IN_STOCK : 0) | (orderable(m) ? ORDERABLE : 0)
    originalCents[id] = m.original_price_cents
    batch.push(m)
    if (batch.length === SEED_BATCH) writeBatch()
  }
  writeBatch()

  // Discounts with a badge and special prices, on listed models in stock.
  const priceKind = new Uint8Array(size + 1)
  for (let id = 1; id <= size; id++) {
    const f = flags[id] as number
    if (!(f & LISTED) || !(f & IN_STOCK)) continue
    const roll = rng.next()
    if (roll < 0.06) priceKind[id] = DISCOUNTS.indexOf(rng.pick(DISCOUNTS)) + 1
    else if (roll < 0.09) priceKind[id] = SPECIAL_PRICE
  }

  const insertPromo = ctx.db.prepare('INSERT INTO promotions (promo_str) VALUES (?)')
  const insertCondition = ctx.db.prepare(
    `INSERT INTO promo_conditions (promo_id, position, name, type, num, remise, give_num)
     VALUES (@promo_id, @position, @name, @type, @num, @remise, @give_num)`,
  )
  // Series of neighbouring models of one family (ids step by the number of families) share a promotion,
  // at their own price.
  const promoOf = new Int32Array(size + 1)
  for (let start = 1 + rng.int(0, 50); start + 8 * FAMILIES.length <= size; start += 240) {
    const plan = PROMOS[rng.int(0, PROMOS.length - 1)] as PromoPlan
    const promoId = Number(insertPromo.run(plan.promo_str).lastInsertRowid)
    plan.conditions.forEach((c, position) => insertCondition.run({ promo_id: promoId, position, ...c }))
    const series = rng.int(3, 8)
    for (let k = 0; k < series; k++) {
      const id = start + k * FAMILIES.length
      if (!((flags[id] as number) & LISTED)) continue
      promoOf[id] = promoId
      priceKind[id] = 0
    }
  }

  // A quarter of the models come with a related model of their family (a lid, a refill, a matching set).
  const relatedTo = new Int32Array(size + 1)
  for (let id = 1; id <= size; id++) {
    if (rng.next() >= 0.25) continue
    const other = id + FAMILIES.length * rng.int(1, 20)
    if (other <= size && (flags[other] as number) & ORDERABLE) relatedTo[id] = other
  }

  const update = ctx.db.prepare(
    `UPDATE models SET price_cents = @price_cents, remise_sta = @remise_sta, remise_str = @remise_str,
                       promo_id = @promo_id, relation_model_id = @relation_model_id WHERE id = @id`,
  )
  for (let id = 1; id <= size; id++) {
    const kind = priceKind[id] as number
    const promo = promoOf[id] as number
    const related = relatedTo[id] as number
    if (kind === 0 && promo === 0 && related === 0) continue
    const original = originalCents[id] as number
    const pct = kind >= 1 && kind <= DISCOUNTS.length ? (DISCOUNTS[kind - 1] as number) : 0
    update.run({
      id,
      price_cents:
        kind === SPECIAL_PRICE
          ? Math.round(original * 0.85)
          : pct
            ? Math.round((original * (100 - pct)) / 100)
            : original,
      remise_sta: kind === SPECIAL_PRICE ? 2 : pct ? 1 : 0,
      remise_str: pct ? `-${pct}%` : '',
      promo_id: promo || null,
      relation_model_id: related || null,
    })
  }
  rankCatalogue(ctx.db)
  indexLater()
}

/** The key in `meta` of the catalogue's version: a new one each time the lists are ranked. */
export const CATALOGUE_VERSION = 'catalogue_version'

/**
 * Numbers the models the lists show, by reference: any page of the catalogue is then a range. Models
 * added, listed or withdrawn reach the lists this way, and the new version tells every server process
 * that what it remembers of the lists is out of date.
 */
export function rankCatalogue(db: SeedContext['db']): void {
  db.exec(`UPDATE models SET list_rank = NULL WHERE list_rank IS NOT NULL;
           UPDATE models SET list_rank = r.rank FROM (
             SELECT id, row_number() OVER (ORDER BY number) AS rank FROM models
             WHERE active = 1 AND vente_sur_site = 1
           ) AS r WHERE models.id = r.id;
           INSERT INTO meta (key, value) VALUES ('${CATALOGUE_VERSION}', '1')
             ON CONFLICT (key) DO UPDATE SET value = CAST(value AS INTEGER) + 1;`)
}

/** Purchase entries per shop: the shops of the demo accounts each bought their own mix of models. */
export function seedPurchases(ctx: SeedContext): void {
  const listed = ctx.db
    .prepare<[], number>('SELECT id FROM models WHERE list_rank IS NOT NULL ORDER BY id')
    .pluck()
    .all()
  const insert = ctx.db.prepare(
    'INSERT OR IGNORE INTO purchases (shop_id, model_id, last_bought_at) VALUES (?, ?, ?)',
  )
  for (const ids of ctx.shops.values()) {
    for (const shopId of ids) {
      const rng = createRng(0xb0d ^ shopId)
      const count = rng.int(120, 320)
      // Shops keep coming back to a few families; within them the models vary.
      const families = [
        rng.int(0, FAMILIES.length - 1),
        rng.int(0, FAMILIES.length - 1),
        rng.int(0, FAMILIES.length - 1),
      ]
      for (let i = 0; i < count; i++) {
        const family = rng.next() < 0.7 ? rng.pick(families) : rng.int(0, FAMILIES.length - 1)
        // the next listed model of that family from a random place
        let k = rng.int(0, listed.length - 1)
        while (k < listed.length && ((listed[k] as number) - 1) % FAMILIES.length !== family) k++
        const modelId = listed[k]
        if (modelId === undefined) continue
        // about four entries in ten were bought in the last six months
        const daysAgo = rng.next() < 0.4 ? rng.int(1, 170) : rng.int(190, 900)
        insert.run(shopId, modelId, ctx.now - daysAgo * DAY - rng.int(0, DAY - 1))
      }
    }
  }
}
