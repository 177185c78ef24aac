/** Word lists and fixed catalogues of the demo network (all our own inventions). */

export const SURNAMES = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '黄',
  '赵',
  '吴',
  '周',
  '徐',
  '孙',
  '马',
  '朱',
  '胡',
  '郭',
  '何',
  '高',
  '林',
  '罗',
  '郑',
  '梁',
  '谢',
  '宋',
  '唐',
  '许',
  '韩',
  '冯',
  '邓',
  '曹',
  '彭',
  '曾',
  '肖',
  '田',
  '董',
  '袁',
  '潘',
  '于',
  '蒋',
  '蔡',
  '余',
  '杜',
  '叶',
  '程',
  '苏',
  '魏',
  '吕',
  '丁',
  '任',
  '沈',
  '姚',
  '卢',
  '姜',
  '崔',
  '钟',
  '谭',
  '陆',
  '汪',
  '范',
  '金',
]

export const GIVEN = [
  '伟',
  '芳',
  '娜',
  '敏',
  '静',
  '丽',
  '强',
  '磊',
  '军',
  '洋',
  '勇',
  '艳',
  '杰',
  '娟',
  '涛',
  '明',
  '超',
  '秀英',
  '霞',
  '平',
  '刚',
  '桂英',
  '建华',
  '文',
  '华',
  '红',
  '志强',
  '海燕',
  '晓东',
  '婷',
  '宇',
  '鑫',
  '浩',
  '雪',
  '琳',
  '建国',
  '振华',
  '玉兰',
  '俊',
  '晨',
  '欣怡',
  '子涵',
  '思远',
  '佳琪',
  '国强',
  '春梅',
  '立新',
  '德胜',
  '永红',
  '海波',
  '丹',
  '凯',
  '慧',
  '淑珍',
  '晓燕',
  '志勇',
  '明辉',
  '雅婷',
  '天宇',
  '瑞',
  '博文',
  '一鸣',
  '嘉怡',
  '少华',
  '文杰',
  '秋菊',
  '长青',
  '学军',
  '宏伟',
]

export const PHONE_PREFIXES = [
  '130',
  '131',
  '132',
  '135',
  '136',
  '137',
  '138',
  '139',
  '150',
  '151',
  '152',
  '155',
  '156',
  '158',
  '159',
  '176',
  '177',
  '180',
  '181',
  '186',
  '187',
  '188',
  '189',
]

export const DISTRICTS = [
  ['广东省', '深圳市', ['南山区', '福田区', '罗湖区', '宝安区', '龙岗区']],
  ['广东省', '广州市', ['天河区', '越秀区', '海珠区', '白云区']],
  ['浙江省', '杭州市', ['西湖区', '拱墅区', '滨江区', '余杭区']],
  ['江苏省', '南京市', ['鼓楼区', '玄武区', '秦淮区', '江宁区']],
  ['四川省', '成都市', ['武侯区', '锦江区', '青羊区', '高新区']],
  ['湖北省', '武汉市', ['江汉区', '武昌区', '洪山区', '汉阳区']],
] as const

export const STREETS = ['人民路', '建设路', '解放路', '中山路', '文化路', '科技园路', '滨河路', '新华街', '长江路', '和平路']

export const SHOP_WORDS = [
  '鑫源',
  '恒达',
  '顺发',
  '佳乐',
  '宏图',
  '金福',
  '晨光',
  '万家',
  '老街',
  '好邻居',
  '美味',
  '福满',
  '惠民',
  '兴隆',
  '盛世',
]
export const SHOP_KINDS = [
  '便利店',
  '超市',
  '五金店',
  '餐馆',
  '水果店',
  '服装店',
  '理发店',
  '烟酒行',
  '药房',
  '茶行',
  '面馆',
  '汽修店',
  '花店',
  '烘焙坊',
  '文具店',
]

export const BANKS = [
  '中国工商银行',
  '中国建设银行',
  '中国农业银行',
  '中国银行',
  '招商银行',
  '交通银行',
  '平安银行',
  '中国邮政储蓄银行',
]

/** Terminal brands ("政策"): id, name, code, mode. */
export const BRANDS = [
  { id: 1, name: '泰萨电签', code: 'TSV_EPOS', mode: '电签' },
  { id: 2, name: '泰萨传统', code: 'TSV_TRAD', mode: '传统' },
  { id: 3, name: '维拓MPOS', code: 'VTO_MPOS', mode: 'MPOS' },
  { id: 4, name: '星汇电签', code: 'XHU_EPOS', mode: '电签' },
  { id: 5, name: '汇川传统', code: 'HCH_TRAD', mode: '传统' },
] as const

/** Manufacturer and model per brand; `sn` prefixes the terminal serial numbers. */
export const DEVICE_TYPES = [
  { id: 1, brandId: 1, maker: '华瑞智能', model: 'HR-E350', sn: '0835' },
  { id: 2, brandId: 1, maker: '华瑞智能', model: 'HR-E380', sn: '0838' },
  { id: 3, brandId: 1, maker: '锦程电子', model: 'JC-T6', sn: '1206' },
  { id: 4, brandId: 2, maker: '锦程电子', model: 'JC-P900', sn: '1290' },
  { id: 5, brandId: 2, maker: '恒讯通', model: 'HX-P90', sn: '2190' },
  { id: 6, brandId: 3, maker: '云拓科技', model: 'YT-M1', sn: '3101' },
  { id: 7, brandId: 3, maker: '云拓科技', model: 'YT-M2', sn: '3102' },
  { id: 8, brandId: 4, maker: '恒讯通', model: 'HX-E7', sn: '2107' },
  { id: 9, brandId: 4, maker: '华瑞智能', model: 'HR-E500', sn: '0850' },
  { id: 10, brandId: 5, maker: '恒讯通', model: 'HX-P100', sn: '2110' },
] as const

/** Deposit gears offered for every brand, in yuan. */
export const GEAR_DEPOSITS = [0, 99, 199, 299]

/**
 * Rate kinds of a terminal. Rates are kept here in hundredths of a percent
 * (60 = 0.60 %) so that cost differences stay integers.
 */
export const RATE_KINDS = [
  { type: 'DPW_ORDINARY', label: '贷记卡', merchant: [55, 58, 60, 63], cost: 48, serviceCharge: 300, limit: 0, weight: 60 },
  { type: 'DPW_DEBIT', label: '借记卡', merchant: [55], cost: 45, serviceCharge: 0, limit: 2500, weight: 20 },
  { type: 'DPW_FLASH_CLOUD', label: '云闪付', merchant: [38], cost: 28, serviceCharge: 0, limit: 0, weight: 10 },
  { type: 'DPW_SCAN', label: '扫码', merchant: [38], cost: 28, serviceCharge: 0, limit: 0, weight: 10 },
] as const

/** Flow-card fee options in yuan; MPOS terminals carry none. */
export const CARD_FEES = [39, 49, 69]

export const NOTICES = [
  {
    daysAgo: 20,
    content:
      '系统升级通知：为提升服务质量，平台将于本周六凌晨 00:00-04:00 进行系统维护，期间交易查询与提现功能暂停使用，敬请谅解。',
  },
  {
    daysAgo: 2,
    content:
      '关于调整提现到账时间的通知：自下月1日起，工作日 16:00 前提交的提现申请当日到账，16:00 后提交的次一工作日到账。节假日顺延。如有疑问请联系客服。',
  },
]

/** Cost of a user for a rate kind, in hundredths of a percent: each level down pays a little more. */
export function tradeCost(base: number, level: number, role: 'AGENT' | 'STAFF'): number {
  return base + (level - 1) + (role === 'STAFF' ? 1 : 0)
}

/** Activation reward a user's policy grants, in yuan. */
export function activeReward(level: number, role: 'AGENT' | 'STAFF'): number {
  return 180 - 30 * (level - 1) - (role === 'STAFF' ? 10 : 0)
}

/** Share of the deposit returned as service-fee cashback, in percent. */
export function cashbackShare(level: number, role: 'AGENT' | 'STAFF'): number {
  return 70 - 10 * (level - 1) - (role === 'STAFF' ? 5 : 0)
}

/** Share of the flow-card fee, in percent. */
export function flowShare(level: number, role: 'AGENT' | 'STAFF'): number {
  return 50 - 8 * (level - 1) - (role === 'STAFF' ? 4 : 0)
}
