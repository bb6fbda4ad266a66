// The console's operations, declared once: the routes validate every request from these declarations (JSON
// schema through Fastify) and the console's forms take their limits from the same place.

export type Role = 'admin' | 'operations' | 'service'
/**
 * Type checking proves that the entries are roles, not that the list is complete: a role added to
 * Role must be added here by hand, or createOperator, which uses this list as its enum, refuses
 * it.
 */
export const ROLES: Role[] = ['admin', 'operations', 'service']
/**
 * Keyed by Role, so a new role without a label does not compile.
 */
export const ROLE_LABELS: Record<Role, string> = { admin: '管理员', operations: '运营', service: '客服' }

/** What an operation needs; each role holds a fixed set of rights. */
export type Right = 'session' | 'orders.read' | 'orders.ship' | 'orders.cancel' | 'orders.refund' | 'merchants' | 'goods.read' | 'goods.write' | 'content' | 'dashboard' | 'audit' | 'operators'

/**
 * Rights are written out in full for each role and nothing is inherited, so a right newly added to
 * Right belongs to nobody, admin included, until it is listed here. 'session' has to stay in all
 * three lists, because me and signOut declare it.
 */
export const RIGHTS: Record<Role, readonly Right[]> = {
  admin: ['session', 'orders.read', 'orders.ship', 'orders.cancel', 'orders.refund', 'merchants', 'goods.read', 'goods.write', 'content', 'dashboard', 'audit', 'operators'],
  operations: ['session', 'orders.read', 'orders.ship', 'orders.cancel', 'orders.refund', 'merchants', 'goods.read', 'goods.write', 'content', 'dashboard'],
  // Customer service answers shoppers: it reads orders and goods and writes messages, but moves no money and no prices.
  service: ['session', 'orders.read', 'orders.cancel', 'goods.read', 'content'],
}

/**
 * One shape serves all five types, so the compiler does not object to a pattern on an integer.
 * schemaOf copies just the limits that suit the type and silently ignores the rest.
 */
export interface Field {
  type: 'string' | 'integer' | 'boolean' | 'array' | 'object'
  /**
   * Read by whatever encloses the field, which lists the names it needs. On the items of an array
   * it has no effect. It asks for presence alone: an empty string satisfies it, which is why
   * required texts also carry min, a pattern or an enum.
   */
  required?: boolean
  /** Length for strings, value for integers, items for arrays. */
  min?: number
  /**
   * Inclusive, like min: a page size of 50 passes and 51 is refused.
   */
  max?: number
  /**
   * A JSON schema pattern matches anywhere in the text, so each one declared here needs its own ^
   * and $ to cover the whole value.
   */
  pattern?: string
  /**
   * Used for strings alone and compared exactly. Filters that may be sent blank list '' among
   * their values.
   */
  enum?: readonly string[]
  /**
   * A single declaration for all elements of an array, whatever their position.
   */
  items?: Field
  /**
   * Keys are the names used in the request, and refusalFor looks them up by the same names.
   */
  properties?: Record<string, Field>
  /** The sentence shown when the value is missing or wrong. */
  message: string
}

export interface AdminOperation {
  /**
   * Repeats the operation's key in adminOperations. The compiler does not compare the two, so a
   * rename has to change both.
   */
  name: string
  /**
   * GET values arrive in the query as text, so integer and boolean fields such as page and low
   * rely on the validator turning "2" into 2.
   */
  method: 'GET' | 'POST'
  /**
   * Not unique by itself: signIn and me share /session and differ in method alone.
   */
  path: string
  right: Right
  fields: Record<string, Field>
}

/**
 * Feeds both the limit on size and the sentence that states it, so the two cannot drift apart.
 */
export const PAGE_MAX = 50
/**
 * One letter and then 2 to 31 more characters make 3 to 32 in all, the same range as min and max
 * in createOperator. Change them together, along with the sentence there.
 */
export const OPERATOR_NAME_PATTERN = '^[A-Za-z][A-Za-z0-9_.-]{2,31}$'
/**
 * Up to seven digits, then optionally a point and one or two decimals: "0", "12.5" and
 * "9999999.99" match, while "12.", ".5" and "-1" do not. Optional amounts reuse it through
 * slice(1, -1), which strips ^ and $ so that the rest can be wrapped as ^(...)?$ and also match an
 * empty text. It must therefore keep exactly one anchor character at each end.
 */
export const MONEY_PATTERN = '^\\d{1,7}(\\.\\d{1,2})?$'
/**
 * Checks the shape and not the calendar: "9999-99-99" matches. The from and to filters of orders
 * strip its anchors by slice(1, -1) to allow a blank, so ^ and $ must stay its first and last
 * characters.
 */
const DATE_PATTERN = '^\\d{4}-\\d{2}-\\d{2}$'

/**
 * The sentence is a parameter because the same rule points at orders, goods, shops and more. Save
 * operations such as saveShop declare their id by hand, since there it may be left out.
 */
const id = (message: string): Field => ({ type: 'integer', required: true, min: 1, message })
/**
 * Spread into the list operations. Both fields are optional and the schema fills in no default, so
 * a handler must cope with either being absent. The two limits together keep page times size at
 * 500,000 or below.
 */
const paging: Record<string, Field> = {
  page: { type: 'integer', min: 1, max: 10000, message: '页码不正确' },
  size: { type: 'integer', min: 1, max: PAGE_MAX, message: `每页最多${PAGE_MAX}条` },
}
/**
 * Accepts paths under /uploads/ or /media/, so a full address with a scheme is refused. It is
 * optional as it stands, and users that need a picture spread it and add required. An empty text
 * fails, so an optional picture has to be omitted and not sent blank.
 */
const picture: Field = { type: 'string', min: 1, max: 200, pattern: '^/(uploads|media)/[A-Za-z0-9._/-]+$', message: '图片地址不正确' }

/**
 * Kept as text because the orders filter compares them with a query value. That filter adds '' in
 * front for a blank choice.
 */
export const ORDER_STATES = ['0', '1', '2', '3', '4', '-1'] as const
/**
 * ship accepts exactly these spellings, so "ems" is refused. A new carrier has to be added here
 * before an order can be shipped with it.
 */
export const CARRIERS = ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '京东物流', 'EMS'] as const

/**
 * satisfies checks every entry against AdminOperation without widening the object to it, so the
 * keys stay known to the compiler and AdminOperationName can be drawn from them. A type annotation
 * in its place would turn that name into plain string.
 */
export const adminOperations = {
  signIn: {
    name: 'signIn', method: 'POST', path: '/session', right: 'session',
    fields: {
      name: { type: 'string', required: true, min: 1, max: 32, message: '请输入账号' },
      password: { type: 'string', required: true, min: 1, max: 64, message: '请输入密码' },
      code: { type: 'string', max: 6, pattern: '^(\\d{6})?$', message: '请输入6位动态验证码' },
    },
  },
  me: { name: 'me', method: 'GET', path: '/session', right: 'session', fields: {} },
  signOut: { name: 'signOut', method: 'POST', path: '/session/end', right: 'session', fields: {} },

  orders: {
    name: 'orders', method: 'GET', path: '/orders', right: 'orders.read',
    fields: {
      ...paging,
      status: { type: 'string', enum: ['', ...ORDER_STATES], message: '订单状态不正确' },
      q: { type: 'string', max: 32, message: '搜索内容不超过32个字' },
      from: { type: 'string', pattern: `^(${DATE_PATTERN.slice(1, -1)})?$`, message: '开始日期不正确' },
      to: { type: 'string', pattern: `^(${DATE_PATTERN.slice(1, -1)})?$`, message: '结束日期不正确' },
    },
  },
  order: { name: 'order', method: 'GET', path: '/orders/detail', right: 'orders.read', fields: { id: id('订单不存在') } },
  ship: {
    name: 'ship', method: 'POST', path: '/orders/ship', right: 'orders.ship',
    fields: {
      id: id('订单不存在'),
      carrier: { type: 'string', required: true, enum: CARRIERS, message: '请选择快递公司' },
      tracking_no: { type: 'string', required: true, min: 6, max: 30, pattern: '^[A-Za-z0-9]+$', message: '请输入6至30位字母或数字的快递单号' },
    },
  },
  cancel: { name: 'cancel', method: 'POST', path: '/orders/cancel', right: 'orders.cancel', fields: { id: id('订单不存在') } },
  returns: {
    name: 'returns', method: 'GET', path: '/returns', right: 'orders.read',
    fields: { ...paging, state: { type: 'string', enum: ['', 'requested', 'refunding', 'refunded', 'refused', 'failed'], message: '退货状态不正确' } },
  },
  approveReturn: { name: 'approveReturn', method: 'POST', path: '/returns/approve', right: 'orders.refund', fields: { id: id('订单不存在') } },
  refuseReturn: {
    name: 'refuseReturn', method: 'POST', path: '/returns/refuse', right: 'orders.refund',
    fields: { id: id('订单不存在'), reason: { type: 'string', required: true, min: 2, max: 100, message: '请填写驳回原因（2至100个字）' } },
  },

  applications: {
    name: 'applications', method: 'GET', path: '/applications', right: 'merchants',
    fields: { ...paging, status: { type: 'string', enum: ['', '0', '1', '-1'], message: '审核状态不正确' } },
  },
  application: { name: 'application', method: 'GET', path: '/applications/detail', right: 'merchants', fields: { id: id('入驻申请不存在') } },
  reviewApplication: {
    name: 'reviewApplication', method: 'POST', path: '/applications/review', right: 'merchants',
    fields: {
      id: id('入驻申请不存在'),
      approve: { type: 'boolean', required: true, message: '请选择通过或驳回' },
      reason: { type: 'string', max: 100, message: '驳回原因不超过100个字' },
    },
  },

  shops: { name: 'shops', method: 'GET', path: '/shops', right: 'goods.read', fields: { ...paging } },
  saveShop: {
    name: 'saveShop', method: 'POST', path: '/shops/save', right: 'merchants',
    fields: {
      id: { type: 'integer', min: 1, message: '店铺不存在' },
      name: { type: 'string', required: true, min: 1, max: 20, message: '请填写店铺名称（不超过20个字）' },
      logoimage: { ...picture, required: true, message: '请上传店铺标志' },
      activity: { type: 'string', max: 20000, message: '店铺活动不超过20000个字符' },
    },
  },

  goodsList: {
    name: 'goodsList', method: 'GET', path: '/goods', right: 'goods.read',
    fields: { ...paging, q: { type: 'string', max: 32, message: '搜索内容不超过32个字' }, low: { type: 'boolean', message: '筛选条件不正确' } },
  },
  goods: { name: 'goods', method: 'GET', path: '/goods/detail', right: 'goods.read', fields: { id: id('商品不存在') } },
  saveGoods: {
    name: 'saveGoods', method: 'POST', path: '/goods/save', right: 'goods.write',
    fields: {
      id: { type: 'integer', min: 1, message: '商品不存在' },
      name: { type: 'string', required: true, min: 2, max: 60, message: '请填写商品名称（2至60个字）' },
      store_id: id('请选择店铺'),
      category_id: id('请选择三级分类'),
      images: { type: 'array', required: true, min: 1, max: 9, items: picture, message: '请上传1至9张商品图片' },
      content: { type: 'string', max: 20000, message: '商品详情不超过20000个字符' },
      price: { type: 'string', required: true, pattern: MONEY_PATTERN, message: '请填写正确的价格' },
      m_price: { type: 'string', pattern: `^(${MONEY_PATTERN.slice(1, -1)})?$`, message: '请填写正确的划线价' },
      postage: { type: 'string', required: true, pattern: MONEY_PATTERN, message: '请填写正确的运费' },
      stock: { type: 'integer', required: true, min: 0, max: 1000000, message: '库存应为0至1000000的整数' },
      on_shelf: { type: 'boolean', required: true, message: '请选择是否上架' },
      specs: {
        type: 'array', max: 20, message: '规格最多20个，名称1至20个字，价格为正确金额',
        items: {
          type: 'object', message: '规格名称1至20个字，价格为正确金额',
          properties: {
            name: { type: 'string', required: true, min: 1, max: 20, message: '规格名称1至20个字' },
            price: { type: 'string', required: true, pattern: MONEY_PATTERN, message: '请填写正确的规格价格' },
            // Left out, a specification may sell the whole stock of the goods.
            stock: { type: 'integer', min: 0, max: 1000000, message: '规格库存应为0至1000000的整数' },
          },
        },
      },
    },
  },
  upload: { name: 'upload', method: 'POST', path: '/uploads', right: 'goods.write', fields: {} },
  goodsOptions: { name: 'goodsOptions', method: 'GET', path: '/goods/options', right: 'goods.read', fields: {} },

  dashboard: { name: 'dashboard', method: 'GET', path: '/dashboard', right: 'dashboard', fields: { days: { type: 'integer', min: 7, max: 90, message: '天数应为7至90' } } },
  audit: { name: 'audit', method: 'GET', path: '/audit', right: 'audit', fields: { ...paging } },
  operators: { name: 'operators', method: 'GET', path: '/operators', right: 'operators', fields: { ...paging } },
  createOperator: {
    name: 'createOperator', method: 'POST', path: '/operators/create', right: 'operators',
    fields: {
      name: { type: 'string', required: true, min: 3, max: 32, pattern: OPERATOR_NAME_PATTERN, message: '账号为3至32位字母、数字或 _ . -，以字母开头' },
      role: { type: 'string', required: true, enum: ROLES, message: '请选择角色' },
      totp: { type: 'boolean', message: '请选择是否启用动态验证码' },
    },
  },
  setOperatorActive: {
    name: 'setOperatorActive', method: 'POST', path: '/operators/active', right: 'operators',
    fields: { id: id('运营人员不存在'), active: { type: 'boolean', required: true, message: '请选择启用或停用' } },
  },
  resetOperatorPassword: { name: 'resetOperatorPassword', method: 'POST', path: '/operators/password', right: 'operators', fields: { id: id('运营人员不存在') } },
  sendMessage: {
    name: 'sendMessage', method: 'POST', path: '/messages', right: 'content',
    fields: {
      title: { type: 'string', required: true, min: 1, max: 40, message: '请填写消息标题（不超过40个字）' },
      content: { type: 'string', required: true, min: 1, max: 2000, message: '请填写消息内容（不超过2000个字）' },
      // Empty for every shopper; otherwise one shopper's phone number or user id.
      to: { type: 'string', max: 11, pattern: '^\\d*$', message: '收件人请填写买家的手机号或用户ID' },
    },
  },
  feedback: { name: 'feedback', method: 'GET', path: '/feedback', right: 'content', fields: { ...paging, status: { type: 'string', enum: ['', '0', '1'], message: '处理状态不正确' } } },
  handleFeedback: { name: 'handleFeedback', method: 'POST', path: '/feedback/handle', right: 'content', fields: { id: id('反馈不存在') } },
  texts: { name: 'texts', method: 'GET', path: '/texts', right: 'content', fields: {} },
  saveText: {
    name: 'saveText', method: 'POST', path: '/texts/save', right: 'content',
    fields: {
      type: { type: 'integer', required: true, min: 0, max: 4, message: '文本不存在' },
      title: { type: 'string', required: true, min: 1, max: 40, message: '请填写标题（不超过40个字）' },
      body: { type: 'string', required: true, min: 1, max: 50000, message: '请填写正文（不超过50000个字符）' },
    },
  },
  banners: { name: 'banners', method: 'GET', path: '/banners', right: 'goods.read', fields: {} },
  saveBanner: {
    name: 'saveBanner', method: 'POST', path: '/banners/save', right: 'goods.write',
    fields: {
      id: { type: 'integer', min: 1, message: '轮播图不存在' },
      title: { type: 'string', required: true, min: 1, max: 40, message: '请填写标题（不超过40个字）' },
      image: { ...picture, required: true, message: '请上传轮播图片' },
      position: { type: 'integer', required: true, min: 0, max: 999, message: '排序应为0至999的整数' },
    },
  },
  deleteBanner: { name: 'deleteBanner', method: 'POST', path: '/banners/delete', right: 'goods.write', fields: { id: id('轮播图不存在') } },
  flash: { name: 'flash', method: 'GET', path: '/flash', right: 'goods.read', fields: {} },
  saveFlash: {
    name: 'saveFlash', method: 'POST', path: '/flash/save', right: 'goods.write',
    fields: {
      slot_hour: { type: 'integer', required: true, min: 0, max: 22, message: '请选择秒杀场次' },
      goods_ids: { type: 'array', required: true, max: 50, items: { type: 'integer', min: 1, message: '商品不存在' }, message: '每场最多50件商品' },
    },
  },
  specials: { name: 'specials', method: 'GET', path: '/specials', right: 'goods.read', fields: {} },
  saveSpecials: {
    name: 'saveSpecials', method: 'POST', path: '/specials/save', right: 'goods.write',
    fields: { goods_ids: { type: 'array', required: true, max: 50, items: { type: 'integer', min: 1, message: '商品不存在' }, message: '特价最多50件商品' } },
  },
  categories: { name: 'categories', method: 'GET', path: '/categories', right: 'goods.read', fields: {} },
  saveCategory: {
    name: 'saveCategory', method: 'POST', path: '/categories/save', right: 'goods.write',
    fields: {
      id: { type: 'integer', min: 1, message: '分类不存在' },
      parent_id: { type: 'integer', min: 1, message: '上级分类不存在' },
      name: { type: 'string', required: true, min: 1, max: 20, message: '请填写分类名称（不超过20个字）' },
      image: { ...picture, message: '分类图片地址不正确' },
      position: { type: 'integer', required: true, min: 0, max: 999, message: '排序应为0至999的整数' },
    },
  },
  coupons: { name: 'coupons', method: 'GET', path: '/coupons', right: 'goods.read', fields: { ...paging } },
  saveCoupon: {
    name: 'saveCoupon', method: 'POST', path: '/coupons/save', right: 'goods.write',
    fields: {
      id: { type: 'integer', min: 1, message: '优惠券不存在' },
      name: { type: 'string', required: true, min: 1, max: 30, message: '请填写优惠券名称（不超过30个字）' },
      store_id: { type: 'integer', min: 1, message: '店铺不存在' },
      start: { type: 'string', required: true, pattern: MONEY_PATTERN, message: '请填写正确的使用门槛' },
      end: { type: 'string', required: true, pattern: MONEY_PATTERN, message: '请填写正确的优惠金额' },
      kind: { type: 'string', required: true, enum: ['new', 'member'], message: '请选择优惠券类型' },
      valid_from: { type: 'string', required: true, pattern: DATE_PATTERN, message: '请选择开始日期' },
      valid_to: { type: 'string', required: true, pattern: DATE_PATTERN, message: '请选择结束日期' },
      total: { type: 'integer', required: true, min: 1, max: 1000000, message: '发放数量应为1至1000000' },
    },
  },
} satisfies Record<string, AdminOperation>

/**
 * Follows the object by itself: adding or removing an operation changes this union, and uses of a
 * removed name stop compiling.
 */
export type AdminOperationName = keyof typeof adminOperations

/**
 * Translates one Field into JSON schema, calling itself for array items and object properties. The
 * images field of saveGoods becomes type array with minItems 1, maxItems 9 and the picture schema
 * as items. The message is left out, since refusalFor finds it later from the declaration.
 */
function schemaOf(f: Field): Record<string, unknown> {
  // A boolean gets no more than this, as none of the branches below applies to it.
  const s: Record<string, unknown> = { type: f.type }
  if (f.type === 'string') {
    if (f.min !== undefined) s.minLength = f.min
    if (f.max !== undefined) s.maxLength = f.max
    if (f.pattern) s.pattern = f.pattern
    if (f.enum) s.enum = f.enum
  } else if (f.type === 'integer') {
    // Compared with undefined because 0 is a real limit: with a plain truth test, stock's min of 0
    // would vanish and -1 would pass.
    if (f.min !== undefined) s.minimum = f.min
    if (f.max !== undefined) s.maximum = f.max
  } else if (f.type === 'array') {
    if (f.min !== undefined) s.minItems = f.min
    if (f.max !== undefined) s.maxItems = f.max
    // Without items the schema limits the number of elements but not what they are.
    if (f.items) s.items = schemaOf(f.items)
  } else if (f.type === 'object') {
    s.properties = Object.fromEntries(Object.entries(f.properties ?? {}).map(([k, v]) => [k, schemaOf(v)]))
    // JSON schema keeps required as a list of names on the parent. One entry of specs yields name
    // and price, and its optional stock is not listed.
    s.required = Object.entries(f.properties ?? {}).filter(([, v]) => v.required).map(([k]) => k)
    s.additionalProperties = false
  }
  return s
}

/** The JSON schema of an operation's body (POST) or query (GET); unknown fields are dropped. */
export function requestSchema(op: AdminOperation): Record<string, unknown> {
  // The top level is built like the object branch of schemaOf, but from op.fields, because an
  // operation is not itself a Field and has no message of its own.
  const properties: Record<string, unknown> = {}
  for (const [k, f] of Object.entries(op.fields)) properties[k] = schemaOf(f)
  // For refuseReturn, required comes out as id and reason. An operation with no fields yields
  // empty properties and an empty required list.
  return {
    type: 'object',
    properties,
    required: Object.entries(op.fields).filter(([, f]) => f.required).map(([k]) => k),
    additionalProperties: false,
  }
}

/** The sentence of the innermost declared field on a failing value's path (`/specs/1/price`). */
export function refusalFor(op: AdminOperation, path: string): string {
  // The leading slash produces an empty piece, which filter drops: "/specs/1/price" gives first
  // "specs" and rest "1", "price". For a missing value the caller has to include its name in the
  // path, or the sentence of the enclosing field is returned.
  const [first, ...rest] = path.split('/').filter(Boolean)
  let field: Field | undefined = first ? op.fields[first] : undefined
  for (const seg of rest) {
    // A number steps into items, whatever its value, since the elements share one declaration;
    // other segments are looked up in properties. For "/specs/1/price" the field moves from specs
    // to its items and then to price.
    const next: Field | undefined = /^\d+$/.test(seg) ? field?.items : field?.properties?.[seg]
    // Stopping here keeps the last declared field, so an undeclared deeper segment still gets the
    // sentence of what encloses it.
    if (!next) break
    field = next
  }
  // The general sentence covers an empty path and a first segment the operation does not declare.
  return field?.message ?? '请求内容不正确'
}
