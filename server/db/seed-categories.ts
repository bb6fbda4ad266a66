// The mall's category tree and, per first-level category, the vocabulary its goods are named and priced with.
// First-level ids are fixed: the app links to them from the home page and its shortcut grid.

export type SpecKind = 'size' | 'shoe' | 'kids' | 'weight' | 'volume' | 'colour' | 'version' | 'pack'

/**
 * One record holds both a tree and the words and prices that go with it. categoryRows hands this
 * same object to each row it builds from the tree, so code holding a third-level row reaches the
 * brands or price range without climbing through its parents.
 */
export interface FirstLevel {
  id: number
  name: string
  /** Emoji (Fluent set) of the kind, for its category icon and goods outside the known leaves. */
  subject: string
  hue: number
  brands: string[]
  lead: string[]
  tail: string[]
  /**
   * Key into SPEC_NAMES. Its Record type demands an entry per kind, so a new kind does not compile
   * until its names are added there.
   */
  spec: SpecKind
  /**
   * Lower bound first, then upper bound: [59, 399] for the first entry.
   */
  price: [number, number]
  /** "二级:三级,三级;二级:三级,…" */
  tree: string
}

/**
 * The order of entries, groups and leaves decides ids. categoryRows numbers second and third
 * levels with running counters, so inserting or removing a group or leaf shifts the ids of those
 * after it at that level; additions at the very end leave existing ids alone. An id written here
 * must also stay out of the ranges handed out from 20001 and 30001 upwards, or two categories
 * would share it.
 */
export const FIRST_LEVELS: FirstLevel[] = [
  { id: 10165, name: '男装', subject: 't-shirt', hue: 215, spec: 'size', price: [59, 399],
    brands: ['简野', '北岸', '慕川', '行者'], lead: ['纯棉', '商务', '休闲', '修身', '宽松', '重磅'], tail: ['春秋新款', '百搭潮流', '舒适透气', '免烫抗皱'],
    tree: '上装:T恤,衬衫,卫衣,夹克;裤装:牛仔裤,休闲裤,运动裤;外套:羽绒服,风衣,西装' },
  { id: 10166, name: '女装', subject: 'dress', hue: 335, spec: 'size', price: [69, 459],
    brands: ['栖语', '素锦', '南枝', '若初'], lead: ['法式', '温柔风', '高腰', '显瘦', '复古', '小香风'], tail: ['气质百搭', '新款上市', '通勤优雅', '舒适亲肤'],
    tree: '裙装:连衣裙,半身裙,吊带裙;上衣:针织衫,雪纺衫,毛衣;外套:大衣,小西装,羽绒服' },
  { id: 1038378, name: '鞋', subject: 'running-shoe', hue: 25, spec: 'shoe', price: [89, 599],
    brands: ['跃步', '轻履', '山行', '踏青'], lead: ['轻便', '透气', '防滑', '厚底', '真皮', '减震'], tail: ['四季百搭', '舒适耐穿', '潮流新款', '软底不累脚'],
    tree: '男鞋:运动鞋,皮鞋,板鞋;女鞋:单鞋,小白鞋,靴子,凉鞋;功能鞋:跑步鞋,登山鞋' },
  { id: 311, name: '童装', subject: 'teddy-bear', hue: 45, spec: 'kids', price: [39, 259],
    brands: ['小树苗', '熊小宝', '童趣坊', '豆豆家'], lead: ['纯棉', 'A类', '卡通', '加绒', '亲肤', '宽松'], tail: ['男女童通用', '宝宝舒适', '中大童款', '新款上市'],
    tree: '童装上衣:儿童T恤,儿童卫衣,儿童外套;童装下装:儿童裤子,儿童裙子;童鞋:儿童运动鞋,儿童凉鞋,学步鞋' },
  { id: 2, name: '食品酒水', subject: 'bento-box', hue: 5, spec: 'pack', price: [19, 299],
    brands: ['山谷里', '醇香坊', '良品铺', '老字号'], lead: ['经典', '手工', '精选', '特产', '老字号', '礼盒装'], tail: ['送礼佳品', '量贩装', '新日期', '原产地直发'],
    tree: '休闲零食:坚果,饼干,肉干,糖果;酒类:白酒,红酒,啤酒;茶饮:绿茶,红茶,咖啡' },
  { id: 15, name: '日用百货', subject: 'basket', hue: 170, spec: 'pack', price: [9, 129],
    brands: ['居家宝', '洁立方', '好生活', '清清'], lead: ['加厚', '家用', '大容量', '多功能', '环保', '便携'], tail: ['居家必备', '实惠装', '耐用好用', '一件装'],
    tree: '清洁用品:垃圾袋,抹布,洗衣液;收纳整理:收纳箱,衣架,挂钩;纸品:抽纸,卷纸,湿巾' },
  { id: 1042954, name: '箱包皮具', subject: 'handbag', hue: 28, spec: 'colour', price: [79, 699],
    brands: ['行囊', '皮匠', '远方', '轻旅'], lead: ['大容量', '真皮', '防水', '轻便', '复古', '商务'], tail: ['出行必备', '简约百搭', '新款上市', '耐磨耐用'],
    tree: '旅行箱包:拉杆箱,旅行包,登机箱;背包:双肩包,电脑包,书包;皮具:钱包,腰带,手提包' },
  { id: 67, name: '办公文化', subject: 'pen', hue: 200, spec: 'pack', price: [5, 199],
    brands: ['文心', '墨点', '晨光里', '书香'], lead: ['顺滑', '加厚', '学生', '商务', '大容量', '速干'], tail: ['办公必备', '学习用品', '多色可选', '实惠装'],
    tree: '书写工具:中性笔,钢笔,马克笔;本册纸张:笔记本,便利贴,打印纸;办公设备:计算器,文件夹,订书机' },
  { id: 130822002, name: '餐饮生鲜', subject: 'red-apple', hue: 110, spec: 'weight', price: [19, 259],
    brands: ['鲜果园', '田园鲜', '海之味', '农家'], lead: ['新鲜', '当季', '产地直发', '精选大果', '冷链', '现摘'], tail: ['坏果包赔', '顺丰冷链', '新鲜到家', '产地直供'],
    tree: '水果:苹果,橙子,车厘子,猕猴桃;海鲜水产:虾,鱼,蟹;肉禽蛋:牛肉,鸡蛋,猪肉' },
  { id: 13, name: '家装建材', subject: 'hammer-and-wrench', hue: 30, spec: 'version', price: [29, 899],
    brands: ['匠心', '安居', '美家', '筑梦'], lead: ['加厚', '静音', '防水', '节能', '不锈钢', '北欧'], tail: ['家装必备', '安装简单', '品质保障', '耐用'],
    tree: '灯具照明:吸顶灯,台灯,筒灯;厨卫五金:水龙头,花洒,置物架;电工电料:插座,开关,延长线' },
  { id: 96, name: '服饰家访', subject: 'scarf', hue: 265, spec: 'colour', price: [19, 299],
    brands: ['织梦', '暖阳', '素简', '丝语'], lead: ['真丝', '羊毛', '纯棉', '保暖', '百搭', '复古'], tail: ['四季可用', '送礼佳品', '柔软亲肤', '气质款'],
    tree: '配饰:围巾,帽子,手套;内衣家居:睡衣,袜子,家居服;床上用品:四件套,枕头,被子' },
  { id: 97, name: '美妆个护', subject: 'lipstick', hue: 350, spec: 'volume', price: [39, 499],
    brands: ['花漾', '水之源', '柔颜', '初见'], lead: ['补水', '保湿', '清爽', '温和', '持久', '控油'], tail: ['敏感肌可用', '正品保障', '明星同款', '滋润不干'],
    tree: '面部护肤:面霜,精华,面膜,洁面;彩妆:口红,粉底液,防晒霜;个人护理:洗发水,沐浴露,牙膏' },
  { id: 1501, name: '母婴用品', subject: 'baby-bottle', hue: 190, spec: 'version', price: [29, 399],
    brands: ['贝贝安', '小鹿', '暖宝', '童心'], lead: ['婴儿', '宝宝', '轻便', '安心', '柔软', '便携'], tail: ['新生儿适用', '妈妈放心', '安全无味', '正品'],
    tree: '喂养用品:奶瓶,辅食碗,吸管杯;尿裤湿巾:纸尿裤,婴儿湿巾;童车童床:婴儿推车,安全座椅,婴儿床' },
  { id: 6, name: '家用电器', subject: 'television', hue: 225, spec: 'version', price: [99, 2999],
    brands: ['乐享', '智家', '美域', '科沃'], lead: ['智能', '家用', '静音', '节能', '大容量', '迷你'], tail: ['一级能效', '全国联保', '新款上市', '送货上门'],
    tree: '厨房电器:电饭煲,空气炸锅,破壁机,微波炉;生活电器:吸尘器,电风扇,加湿器;个护电器:电吹风,剃须刀,电动牙刷' },
  { id: 18, name: '运动户外', subject: 'soccer-ball', hue: 140, spec: 'colour', price: [49, 899],
    brands: ['野径', '疾风', '极限', '攀越'], lead: ['专业', '轻量', '速干', '防风', '耐磨', '便携'], tail: ['户外必备', '健身运动', '新款', '男女通用'],
    tree: '健身器材:瑜伽垫,哑铃,跳绳;户外装备:帐篷,登山杖,睡袋;球类运动:篮球,足球,羽毛球拍' },
]

/**
 * Only level 1 has a null parent_id. The name does not identify a row: 羽绒服 occurs under both 男装
 * and 女装, so rows have to be told apart by id.
 */
export interface CategoryRow { id: number; parent_id: number | null; level: 1 | 2 | 3; name: string; first: FirstLevel }

/** The whole tree, breadth within each first-level category; second and third ids are assigned in order. */
export function categoryRows(): CategoryRow[] {
  // A parent is pushed before its children, so going through the result in order never meets a
  // parent_id that has not appeared yet.
  const rows: CategoryRow[] = []
  // Both counters are raised before use and run on across first levels without a reset. 男装 starts
  // with 上装 as 20001 and its four leaves as 30001 to 30004; 裤装 is then 20002 with leaves from
  // 30005. 男装 ends at 20003 and 30010, so 裙装 under 女装 becomes 20004 and 连衣裙 30011.
  let second = 20000
  let third = 30000
  for (const first of FIRST_LEVELS) {
    rows.push({ id: first.id, parent_id: null, level: 1, name: first.name, first })
    // Groups, names and leaves are split on the half-width characters ; : and , only. A full-width
    // ， or ； would stay inside a name and silently merge two categories into one.
    for (const group of first.tree.split(';')) {
      // A group without a colon leaves `leaves` undefined, and the split below then throws, so
      // each group needs at least one leaf.
      const [name, leaves] = group.split(':')
      // Held in a constant because the leaves below need it as their parent_id.
      const secondId = ++second
      rows.push({ id: secondId, parent_id: first.id, level: 2, name, first })
      for (const leaf of leaves.split(',')) rows.push({ id: ++third, parent_id: secondId, level: 3, name: leaf, first })
    }
  }
  return rows
}

/**
 * Each kind lists alternative sets, and the names within one set belong together as the choices
 * for one product. Sets differ in length, from two names to six, and `kids` has a single set, so
 * code choosing a set or a name has to go by the array's length.
 */
export const SPEC_NAMES: Record<SpecKind, string[][]> = {
  size: [['S', 'M', 'L', 'XL', 'XXL'], ['黑色 M', '黑色 L', '白色 M', '白色 L']],
  shoe: [['38码', '39码', '40码', '41码', '42码', '43码'], ['35码', '36码', '37码', '38码', '39码']],
  kids: [['90cm', '100cm', '110cm', '120cm', '130cm']],
  weight: [['500g装', '1kg装', '2.5kg装'], ['小份', '中份', '家庭装']],
  volume: [['30ml', '50ml', '100ml'], ['单支装', '两支装', '礼盒装']],
  colour: [['黑色', '灰色', '蓝色'], ['经典黑', '雾霾蓝', '奶茶色', '军绿色']],
  version: [['标准版', '升级版', '豪华版'], ['经典款', '旗舰款']],
  pack: [['单件装', '两件装', '五件装'], ['经典款', '礼盒款']],
}
