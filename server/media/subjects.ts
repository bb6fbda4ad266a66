// What each picture shows: an emoji from the Fluent set per third-level category (several where the category
// holds different-looking things), a mark per shop. Names are icon names of @iconify-json/fluent-emoji.

export const LEAF_SUBJECTS: Record<string, string[]> = {
  // 男装
  T恤: ['t-shirt', 'running-shirt'], 衬衫: ['necktie', 'womans-clothes'], 卫衣: ['running-shirt', 't-shirt'], 夹克: ['coat'],
  牛仔裤: ['jeans'], 休闲裤: ['jeans', 'shorts'], 运动裤: ['shorts', 'running-shirt'], 羽绒服: ['coat', 'scarf', 'gloves'],
  风衣: ['coat', 'closed-umbrella'], 西装: ['necktie', 'briefcase', 'top-hat'],
  // 女装
  连衣裙: ['dress', 'kimono'], 半身裙: ['dress', 'womans-clothes'], 吊带裙: ['dress', 'sari'], 针织衫: ['yarn', 'womans-clothes'],
  雪纺衫: ['womans-clothes', 'ribbon'], 毛衣: ['yarn', 'scarf'], 大衣: ['coat', 'womans-hat'], 小西装: ['womans-clothes', 'handbag'],
  // 鞋
  运动鞋: ['running-shoe'], 皮鞋: ['mans-shoe'], 板鞋: ['running-shoe', 'skateboard'], 单鞋: ['flat-shoe', 'high-heeled-shoe'],
  小白鞋: ['running-shoe', 'flat-shoe'], 靴子: ['womans-boot', 'hiking-boot'], 凉鞋: ['womans-sandal', 'thong-sandal'],
  跑步鞋: ['running-shoe', 'stopwatch'], 登山鞋: ['hiking-boot', 'snow-capped-mountain'],
  // 童装
  儿童T恤: ['t-shirt', 'teddy-bear'], 儿童卫衣: ['coat', 'teddy-bear'], 儿童外套: ['coat', 'balloon'], 儿童裤子: ['jeans', 'shorts'],
  儿童裙子: ['dress', 'ribbon'], 儿童运动鞋: ['running-shoe', 'kick-scooter'], 儿童凉鞋: ['thong-sandal', 'womans-sandal'],
  学步鞋: ['ballet-shoes', 'footprints'],
  // 食品酒水
  坚果: ['peanuts', 'chestnut', 'coconut'], 饼干: ['cookie', 'pretzel', 'rice-cracker'], 肉干: ['cut-of-meat', 'meat-on-bone', 'bacon'],
  糖果: ['candy', 'lollipop', 'chocolate-bar'], 白酒: ['sake', 'tumbler-glass'], 红酒: ['wine-glass', 'bottle-with-popping-cork', 'clinking-glasses'],
  啤酒: ['beer-mug', 'clinking-beer-mugs'], 绿茶: ['teacup-without-handle', 'herb', 'leafy-green'], 红茶: ['teapot', 'hot-beverage'],
  咖啡: ['hot-beverage', 'bubble-tea'],
  // 日用百货
  垃圾袋: ['wastebasket'], 抹布: ['sponge', 'bucket'], 洗衣液: ['bubbles', 'soap', 'lotion-bottle'], 收纳箱: ['package', 'card-file-box'],
  衣架: ['coat', 'womans-clothes'], 挂钩: ['hook'], 抽纸: ['roll-of-paper'], 卷纸: ['roll-of-paper'], 湿巾: ['droplet', 'sponge'],
  // 箱包皮具
  拉杆箱: ['luggage'], 旅行包: ['backpack', 'luggage'], 登机箱: ['luggage', 'airplane'], 双肩包: ['backpack'],
  电脑包: ['briefcase', 'laptop'], 书包: ['backpack', 'books'], 钱包: ['purse', 'credit-card'], 腰带: ['jeans', 'purse'],
  手提包: ['handbag', 'clutch-bag', 'shopping-bags'],
  // 办公文化
  中性笔: ['pen', 'black-nib'], 钢笔: ['fountain-pen'], 马克笔: ['crayon', 'paintbrush'],
  笔记本: ['notebook', 'spiral-notepad', 'notebook-with-decorative-cover'], 便利贴: ['memo', 'pushpin'], 打印纸: ['page-facing-up', 'printer'],
  计算器: ['abacus', 'input-numbers'], 文件夹: ['file-folder', 'open-file-folder'], 订书机: ['paperclip', 'linked-paperclips'],
  // 餐饮生鲜
  苹果: ['red-apple', 'green-apple'], 橙子: ['tangerine', 'lemon'], 车厘子: ['cherries'], 猕猴桃: ['kiwi-fruit'],
  虾: ['shrimp', 'lobster', 'fried-shrimp'], 鱼: ['fish', 'tropical-fish', 'sushi'], 蟹: ['crab'], 牛肉: ['cut-of-meat', 'cow'],
  鸡蛋: ['egg', 'nest-with-eggs'], 猪肉: ['bacon', 'meat-on-bone'],
  // 家装建材
  吸顶灯: ['light-bulb'], 台灯: ['couch-and-lamp', 'light-bulb'], 筒灯: ['flashlight', 'light-bulb'], 水龙头: ['potable-water', 'droplet'],
  花洒: ['shower'], 置物架: ['bathtub', 'soap'], 插座: ['electric-plug'], 开关: ['electric-plug', 'high-voltage'],
  延长线: ['electric-plug', 'battery'],
  // 服饰家纺
  围巾: ['scarf'], 帽子: ['billed-cap', 'womans-hat', 'top-hat'], 手套: ['gloves'], 睡衣: ['kimono', 'womans-clothes'], 袜子: ['socks'],
  家居服: ['womans-clothes', 'house-with-garden'], 四件套: ['bed'], 枕头: ['bed', 'zzz'], 被子: ['bed', 'cloud'],
  // 美妆个护
  面霜: ['lotion-bottle', 'jar'], 精华: ['droplet', 'test-tube'], 面膜: ['cucumber', 'sponge'], 洁面: ['soap', 'bubbles'], 口红: ['lipstick'],
  粉底液: ['lotion-bottle', 'mirror'], 防晒霜: ['sun', 'beach-with-umbrella', 'sunglasses'], 洗发水: ['lotion-bottle', 'shower'],
  沐浴露: ['bathtub', 'soap'], 牙膏: ['toothbrush', 'tooth'],
  // 母婴用品
  奶瓶: ['baby-bottle'], 辅食碗: ['bowl-with-spoon', 'spoon'], 吸管杯: ['cup-with-straw'], 纸尿裤: ['baby', 'baby-chick'],
  婴儿湿巾: ['droplet', 'baby-chick'], 婴儿推车: ['baby', 'teddy-bear'], 安全座椅: ['automobile', 'seat'], 婴儿床: ['bed', 'teddy-bear'],
  // 家用电器
  电饭煲: ['cooked-rice', 'pot-of-food'], 空气炸锅: ['french-fries', 'poultry-leg'], 破壁机: ['tropical-drink', 'glass-of-milk'],
  微波炉: ['shallow-pan-of-food', 'popcorn'], 吸尘器: ['broom'], 电风扇: ['cyclone', 'wind-chime'], 加湿器: ['droplet', 'fog'],
  电吹风: ['dashing-away', 'barber-pole'], 剃须刀: ['razor'], 电动牙刷: ['toothbrush'],
  // 运动户外
  瑜伽垫: ['lotus', 'roll-of-paper'], 哑铃: ['flexed-biceps'], 跳绳: ['stopwatch', 'curly-loop'], 帐篷: ['tent', 'camping'],
  登山杖: ['mountain', 'hiking-boot'], 睡袋: ['camping', 'night-with-stars'], 篮球: ['basketball'], 足球: ['soccer-ball'],
  羽毛球拍: ['badminton'],
}

/**
 * The last resort when neither a category list nor a first-level subject gives a name; `drawAll`
 * also uses it for category icons. It has to be a name the emoji set knows, because `emojiBody`
 * throws on any other, and that would end the drawing before its marker is written. The same name
 * stands in the list of 手提包, so the test over the listed subjects covers it too.
 */
export const FALLBACK_SUBJECT = 'shopping-bags'

/** One mark per seeded shop, in the order of SHOPS. */
export const SHOP_MARKS = [
  'necktie', 'dress', 'running-shoe', 'seedling', 'chestnut', 'house-with-garden', 'luggage', 'green-apple', 'hammer-and-wrench',
  'yarn', 'cherry-blossom', 'light-bulb', 'camping', 'baby-bottle', 'shopping-cart',
]

/** The subject of one goods: its category's list, taken in turn so neighbours in a category differ. */
export function subjectFor(leaf: string | undefined, kind: string | undefined, index: number): string {
  // A goods without a category arrives here as `undefined`, since `drawAll` turns the null of its
  // left join into that. A leaf name with no entry in the table also gives `undefined`, so both
  // cases go on to `kind`. Keys are matched exactly, so a category renamed in the database but not
  // in the table loses its own subjects.
  const list = leaf ? LEAF_SUBJECTS[leaf] : undefined
  // `index` is the zero-based position within the category, not the goods id. For 坚果, with three
  // subjects, positions 0 to 4 give `peanuts`, `chestnut`, `coconut`, `peanuts`, `chestnut`. A
  // list of one, such as 车厘子, gives the same subject every time, so neighbours differ only where
  // the list holds two or more. The length check keeps an empty list away from `% 0`, which would
  // yield NaN and no name. Order counts as well: the first entry is also the category's icon, so
  // reordering a list changes both kinds of picture.
  if (list?.length) return list[index % list.length]
  // `index` plays no part here, so goods that end up on this line share one subject: with `kind`
  // set to `dress`, positions 0 and 4 both return `dress`. `drawAll` passes the subject of the
  // first-level category as `kind`, and it is `undefined` when that category is not among
  // `FIRST_LEVELS`; only then does the fallback apply.
  return kind ?? FALLBACK_SUBJECT
}
