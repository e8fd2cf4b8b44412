// The demo catalogue written into an empty database: cities, services, technicians and the rest.
// Prices are in yuan here and converted to fen when written.

import { OrderStatus } from '@qh/contract';
import { appVersionOf } from '@qh/contract/rules';
import { SERVER_VERSION } from '../version';

/**
 * Order matters: coachTraits deals technicians out by position modulo this length, and the demo
 * orders count on positions 0, 4 and 8 falling in the first city, where the demo addresses are.
 * lat and lng are the centre that technicians are scattered around. Each id also has to appear in
 * MERCHANTS.
 */
export const CITIES = [
  { id: 310100, name: '上海', lat: 31.230416, lng: 121.473701 },
  { id: 330100, name: '杭州', lat: 30.274084, lng: 120.15507 },
  { id: 440300, name: '深圳', lat: 22.543099, lng: 114.057868 },
  { id: 510100, name: '成都', lat: 30.572815, lng: 104.066801 },
];

/** Category 45 is the uncategorised one: the home list shows no label for it. */
export const CATEGORIES = [
  { id: 41, name: '推拿按摩' },
  { id: 42, name: '足疗足浴' },
  { id: 43, name: '精油SPA' },
  { id: 44, name: '中式理疗' },
  { id: 45, name: '未分类' },
];

/**
 * Source form of one service, shared by ordinary services and add-ons; the type number is not part
 * of it and comes from the list an entry stands in.
 */
export interface SeedService {
  title: string;
  sub_title: string;
  /**
   * An id from CATEGORIES, or null for a service with no category at all, which is stored
   * differently from 45.
   */
  category: number | null;
  /**
   * May have a fraction: 99.5 yuan is stored as 9950 fen.
   */
  fee: number;
  /**
   * Higher than fee in all the entries below.
   */
  fee_old: number;
  /**
   * Minutes. Also printed in the service text and, times the amount ordered, summed into the
   * length of a demo order.
   */
  durtion: number;
  /**
   * Starting value of sale_amount; seeding the demo orders does not add to it.
   */
  sale: number;
  /**
   * Given with one decimal and stored times 100, so 4.9 becomes 490.
   */
  score: number;
  /**
   * May be empty, in which case no service_suits rows are written. The list order is kept as sort.
   */
  suits: string[];
  /**
   * Has no table of its own: projectContent turns it into a numbered list inside the stored text.
   */
  steps: string[];
}

/**
 * Position carries meaning: it sets the cover number, the slides, the sort value and which
 * technicians offer the service. DEMO_ORDERS also names services by it: [3, 2] is two of the entry
 * at index 3, so 25600 fen and 120 minutes. Adding or moving an entry shifts the cover numbers of
 * those after it, add-ons included.
 */
export const ORDINARY_SERVICES: SeedService[] = [
  {
    title: '中式全身推拿',
    sub_title: '舒筋活络，缓解全身疲劳',
    category: 41,
    fee: 198,
    fee_old: 258,
    durtion: 60,
    sale: 3280,
    score: 4.9,
    suits: ['上班族', '久坐人群', '肩颈不适者'],
    steps: ['沟通身体状况与力度偏好', '背部及腰部推拿', '四肢经络疏通', '头肩放松收尾'],
  },
  {
    title: '深度肩颈调理',
    sub_title: '针对久坐低头，松解肩颈僵硬',
    category: 41,
    fee: 168,
    fee_old: 218,
    durtion: 60,
    sale: 4120,
    score: 4.9,
    suits: ['上班族', '久坐人群', '低头族'],
    steps: ['肩颈热敷', '斜方肌与肩胛提肌松解', '颈部穴位点按', '拉伸放松'],
  },
  {
    title: '泰式拉伸按摩',
    sub_title: '全身拉伸，打开身体柔韧度',
    category: 41,
    fee: 268,
    fee_old: 328,
    durtion: 90,
    sale: 1560,
    score: 4.8,
    suits: ['运动爱好者', '久坐人群'],
    steps: ['足部与腿部按压', '髋部与腰背拉伸', '肩臂舒展', '全身放松'],
  },
  {
    title: '经典足底反射疗法',
    sub_title: '足底穴位按压，放松助眠',
    category: 42,
    fee: 128,
    fee_old: 168,
    durtion: 60,
    sale: 5230,
    score: 4.8,
    suits: ['长期站立者', '失眠多梦者', '中老年人'],
    steps: ['温水泡脚', '足底反射区按压', '小腿放松', '足部护理'],
  },
  {
    title: '草本泡脚+足疗',
    sub_title: '草本足浴配合足部按摩',
    category: 42,
    fee: 158,
    fee_old: 198,
    durtion: 70,
    sale: 2890,
    score: 4.7,
    suits: ['体寒怕冷者', '长期站立者'],
    steps: ['草本药包足浴', '足底按摩', '小腿推拿', '足部润养'],
  },
  {
    title: '足部护理套餐',
    sub_title: '足部去角质护理+足疗放松',
    category: 42,
    fee: 188,
    fee_old: 238,
    durtion: 90,
    sale: 960,
    score: 4.6,
    suits: ['长期站立者', '爱美人士'],
    steps: ['足浴软化', '足部去角质护理', '足底按摩', '润养收尾'],
  },
  {
    title: '芳香精油全身SPA',
    sub_title: '天然植物精油，舒缓身心',
    category: 43,
    fee: 298,
    fee_old: 398,
    durtion: 90,
    sale: 2140,
    score: 4.9,
    suits: ['压力较大者', '失眠多梦者', '上班族'],
    steps: ['挑选精油香型', '背部精油推拿', '四肢舒缓', '头部放松'],
  },
  {
    title: '热石精油按摩',
    sub_title: '暖石热疗，驱寒暖身',
    category: 43,
    fee: 358,
    fee_old: 458,
    durtion: 100,
    sale: 870,
    score: 4.8,
    suits: ['体寒怕冷者', '压力较大者'],
    steps: ['热石预热', '热石背部滑推', '精油舒缓', '热敷收尾'],
  },
  {
    title: '淋巴舒缓精油护理',
    sub_title: '轻柔手法促进循环',
    category: 43,
    fee: 328,
    fee_old: 428,
    durtion: 90,
    sale: 1320,
    score: 4.7,
    suits: ['久坐人群', '容易水肿者'],
    steps: ['肩颈淋巴疏通', '腋下与手臂护理', '腿部轻推', '腹部舒缓'],
  },
  {
    title: '艾灸温经调理',
    sub_title: '艾草温灸，温经散寒',
    category: 44,
    fee: 218,
    fee_old: 268,
    durtion: 60,
    sale: 1890,
    score: 4.8,
    suits: ['体寒怕冷者', '中老年人'],
    steps: ['沟通体质', '背部督脉艾灸', '腹部温灸', '足三里温灸'],
  },
  {
    title: '拔罐刮痧',
    sub_title: '传统罐疗刮痧，疏通经络',
    category: 44,
    fee: 138,
    fee_old: 178,
    durtion: 45,
    sale: 2460,
    score: 4.6,
    suits: ['运动爱好者', '肩颈不适者'],
    steps: ['背部放松', '刮痧疏通', '走罐留罐', '温水擦拭'],
  },
  {
    title: '腰背舒缓理疗',
    sub_title: '缓解腰肌劳损与背部酸痛',
    category: 44,
    fee: 238,
    fee_old: 298,
    durtion: 75,
    sale: 1730,
    score: 4.8,
    suits: ['久坐人群', '长期站立者', '司机'],
    steps: ['腰背热敷', '竖脊肌松解', '腰部穴位点按', '髋部拉伸'],
  },
  {
    title: '头部经络放松',
    sub_title: '头部穴位按摩，缓解紧张头痛',
    category: 41,
    fee: 99.5,
    fee_old: 128,
    durtion: 40,
    sale: 3650,
    score: 4.7,
    suits: ['用眼过度者', '失眠多梦者', '学生'],
    steps: ['头皮放松', '太阳穴与风池穴点按', '眼周舒缓', '肩颈收尾'],
  },
  {
    title: '运动恢复按摩',
    sub_title: '运动后肌肉放松与筋膜松解',
    category: 41,
    fee: 258,
    fee_old: 318,
    durtion: 90,
    sale: 1110,
    score: 4.9,
    suits: ['运动爱好者', '健身人群'],
    steps: ['评估训练部位', '深层肌肉松解', '筋膜放松', '静态拉伸'],
  },
  {
    title: '产后修复调理',
    sub_title: '温和手法，助力产后恢复',
    category: 44,
    fee: 398,
    fee_old: 498,
    durtion: 90,
    sale: 520,
    score: 4.9,
    suits: ['产后女性'],
    steps: ['身体评估', '腰背舒缓', '腹部轻柔护理', '四肢放松'],
  },
  {
    title: '小儿推拿',
    sub_title: '专业小儿推拿，调理脾胃',
    category: 44,
    fee: 128,
    fee_old: 158,
    durtion: 40,
    sale: 680,
    score: 4.8,
    suits: ['3-12岁儿童'],
    steps: ['与家长沟通', '小儿手部穴位推拿', '腹部摩揉', '背部捏脊'],
  },
  {
    title: '推拿+足疗双享',
    sub_title: '推拿与足疗组合，一次放松到位',
    category: 45,
    fee: 318,
    fee_old: 398,
    durtion: 120,
    sale: 2010,
    score: 4.8,
    suits: ['上班族', '长期站立者'],
    steps: ['足浴', '足底按摩', '全身推拿', '头肩放松'],
  },
  {
    title: '长者关怀按摩',
    sub_title: '力度轻柔，适合中老年人',
    category: null,
    fee: 178,
    fee_old: 228,
    durtion: 60,
    sale: 740,
    score: 4.7,
    suits: ['中老年人'],
    steps: ['沟通身体状况', '轻柔背部按摩', '关节舒缓', '足部放松'],
  },
];

/**
 * Written after the 18 ordinary services, so the covers here run from 19 to 24. Every technician
 * offers these, and seedDemoBookings filters them out, so DEMO_ORDERS cannot refer to them.
 */
export const ADDON_SERVICES: SeedService[] = [
  {
    title: '加钟30分钟',
    sub_title: '在当前项目上延长30分钟',
    category: 45,
    fee: 99,
    fee_old: 119,
    durtion: 30,
    sale: 2680,
    score: 4.8,
    suits: [],
    steps: ['延续当前项目手法'],
  },
  {
    title: '加钟60分钟',
    sub_title: '在当前项目上延长60分钟',
    category: 45,
    fee: 188,
    fee_old: 228,
    durtion: 60,
    sale: 1540,
    score: 4.8,
    suits: [],
    steps: ['延续当前项目手法'],
  },
  {
    title: '升级植物精油',
    sub_title: '换用天然植物精油',
    category: 45,
    fee: 68,
    fee_old: 88,
    durtion: 15,
    sale: 930,
    score: 4.7,
    suits: [],
    steps: ['挑选精油', '精油护理'],
  },
  {
    title: '加热敷',
    sub_title: '热敷包温热放松',
    category: 45,
    fee: 38,
    fee_old: 48,
    durtion: 15,
    sale: 1210,
    score: 4.7,
    suits: [],
    steps: ['热敷包加热', '局部热敷'],
  },
  {
    title: '加局部艾灸',
    sub_title: '局部艾灸温经',
    category: 45,
    fee: 78,
    fee_old: 98,
    durtion: 20,
    sale: 640,
    score: 4.8,
    suits: [],
    steps: ['选定部位', '温和灸'],
  },
  {
    title: '加背部刮痧',
    sub_title: '背部刮痧疏通',
    category: 45,
    fee: 58,
    fee_old: 78,
    durtion: 20,
    sale: 720,
    score: 4.6,
    suits: [],
    steps: ['背部涂抹刮痧油', '刮痧疏通'],
  },
];

/**
 * The same HTML is copied into each service row. An edit here affects databases seeded afterwards,
 * not rows already written.
 */
export const TABOO_CONTENT = `<p>为了您的健康与安全，以下情况请勿预约或请提前告知技师：</p>
<ul>
<li>患有严重心脏病、高血压、糖尿病并发症等疾病者；</li>
<li>皮肤有破损、感染、烫伤或不明原因红肿者；</li>
<li>骨折未愈合、有出血倾向或正在服用抗凝药物者；</li>
<li>孕期女性（产后修复项目须在产后42天且经医生同意后进行）；</li>
<li>饮酒后、过饥过饱或身体极度虚弱时。</li>
</ul>
<p>本服务为保健养生服务，不能替代医疗诊治。</p>`;

/**
 * Also copied into each service row. It states terms to the customer, such as free cancelling up
 * to two hours before the start, so it has to be kept in line with the booking rules.
 */
export const PLACE_CONTENT = `<p><strong>下单须知</strong></p>
<ul>
<li>请确认服务地址为安全、整洁的室内环境（住宅、酒店等），技师不提供前往娱乐场所的服务；</li>
<li>预约时间前2小时可免费取消，技师出发后取消将收取车费；</li>
<li>技师到达后请核对技师身份，服务全程不可提出违法违规要求；</li>
<li>如需延长服务，可在服务中通过“加钟”下单；</li>
<li>服务结束后欢迎评价，您的反馈会帮助我们做得更好。</li>
</ul>`;

/**
 * Builds the HTML that seed stores as project_content. Title, subtitle and steps are inserted as
 * they are, so a < or & in the seed text would be read as markup.
 */
export function projectContent(s: SeedService): string {
  // Joined with an empty separator, because the default comma would show up between the list
  // items.
  const steps = s.steps.map((step) => `<li>${step}</li>`).join('');
  return `<p><strong>${s.title}</strong>：${s.sub_title}。</p>
<p>服务时长约 ${s.durtion} 分钟，技师自带一次性床单、毛巾与所需用品。</p>
<p>服务流程：</p><ol>${steps}</ol>`;
}

/**
 * The drawn pictures (assets/seed/services, numbered as generate.mjs draws them) that fit each
 * service: the first is its cover and the first slide, the rest are more slides.
 * 1 推拿 2 足疗 3 精油 4 艾灸 5 拔罐 6 刮痧 7 肩颈 8 头疗 9 泰式 10 中式 11 热石 12 经络 13 养生
 * 14 舒缓 15 推背 16 全身 17 腰背 18 理疗 19 香薰 20 草本 21 温养 22 松筋 23 安眠 24 足浴 25 加钟
 */
export const SERVICE_PICTURES: Record<string, number[]> = {
  中式全身推拿: [10, 1, 16],
  深度肩颈调理: [7, 18, 1],
  泰式拉伸按摩: [9, 22],
  经典足底反射疗法: [2, 23],
  '草本泡脚+足疗': [24, 20, 2],
  足部护理套餐: [2, 24],
  芳香精油全身SPA: [19, 3, 16],
  热石精油按摩: [11, 3],
  淋巴舒缓精油护理: [14, 3],
  艾灸温经调理: [4, 21, 12],
  拔罐刮痧: [5, 6],
  腰背舒缓理疗: [17, 14, 18],
  头部经络放松: [8, 12],
  运动恢复按摩: [22, 18],
  产后修复调理: [18, 21],
  小儿推拿: [1, 13],
  '推拿+足疗双享': [16, 1, 2],
  长者关怀按摩: [13, 14],
  加钟30分钟: [25],
  加钟60分钟: [25],
  升级植物精油: [3],
  加热敷: [20],
  加局部艾灸: [4],
  加背部刮痧: [6, 15],
};

/**
 * The drawn portraits (assets/seed/coaches/avatar-NN.svg) by the gender of the face, and the
 * certificates by the gender they name; a technician gets one of their own gender.
 */
export const PORTRAITS = {
  female: [2, 3, 4, 6, 8, 10, 11, 12, 14, 16, 18, 19, 20, 22, 24, 26, 27, 28, 30, 32, 34, 35, 36, 38, 40, 42, 43, 44, 46, 48],
  male: [1, 5, 7, 9, 13, 15, 17, 21, 23, 25, 29, 31, 33, 37, 39, 41, 45, 47],
};
export const CERTIFICATES = { female: [1, 3, 4, 5, 7, 9, 11, 12], male: [2, 6, 8, 10] };

/**
 * city must be an id from CITIES, and each city needs at least one entry, since seed picks a
 * technician's merchant from the same city. Where there are two, technicians alternate: in
 * Shanghai k = 0, 2, 4 go to the first and k = 1, 3, 5 to the second.
 */
export const MERCHANTS = [
  {
    city: 310100,
    name: '上海青禾悦享健康管理有限公司（静安店）',
    address: '上海市静安区南京西路1266号',
    license: 'seed/merchants/licence-01.svg',
  },
  {
    city: 310100,
    name: '上海青禾悦享健康管理有限公司（浦东店）',
    address: '上海市浦东新区世纪大道88号',
    license: 'seed/merchants/licence-02.svg',
  },
  { city: 330100, name: '杭州青禾悦享养生服务有限公司', address: '杭州市西湖区文三路478号', license: 'seed/merchants/licence-03.svg' },
  { city: 440300, name: '深圳青禾悦享健康科技有限公司', address: '深圳市南山区科技园南区', license: 'seed/merchants/licence-04.svg' },
  {
    city: 510100,
    name: '成都青禾悦享养生服务有限公司（锦江店）',
    address: '成都市锦江区春熙路99号',
    license: 'seed/merchants/licence-05.svg',
  },
  {
    city: 510100,
    name: '成都青禾悦享养生服务有限公司（高新店）',
    address: '成都市高新区天府大道中段666号',
    license: 'seed/merchants/licence-06.svg',
  },
];

/**
 * The index identifies a technician throughout the demo data: it decides city, traits and avatar
 * number, and DEMO_FAVOURITES and DEMO_ORDERS refer to it. 36 names over 4 cities make 9 in each.
 * coachTraits marks index 30 and up as male, so adding or removing a name before that point puts
 * names and genders out of step.
 */
export const COACH_NAMES = [
  '林晓雨',
  '陈思琪',
  '王雅婷',
  '张梦瑶',
  '刘佳怡',
  '杨诗涵',
  '赵欣然',
  '黄婉清',
  '周若兮',
  '吴静怡',
  '徐子萱',
  '孙雨桐',
  '马晓婷',
  '朱梓涵',
  '胡可欣',
  '郭心怡',
  '何语嫣',
  '高悦然',
  '罗慧敏',
  '郑雪莹',
  '梁嘉欣',
  '谢美琳',
  '宋依诺',
  '唐诗雨',
  '韩沐晴',
  '冯晓彤',
  '邓佳琪',
  '曹雨萌',
  '彭思雨',
  '曾慧琳',
  '李建峰',
  '王志强',
  '张浩然',
  '刘文博',
  '陈立伟',
  '杨振东',
];

/** Working hours in minutes after midnight; an end past 1440 runs into the next day. */
export const SHIFTS = [
  { work_start: 600, work_end: 1560 }, // 10:00 – 次日 02:00
  { work_start: 540, work_end: 1320 }, // 09:00 – 22:00
  { work_start: 420, work_end: 1020 }, // 07:00 – 17:00
  { work_start: 1080, work_end: 1800 }, // 18:00 – 次日 06:00
];

/**
 * What sets the i-th technician apart. Technicians go round the cities, so `k` is the place
 * within the city: each city gets recommended and free-travel technicians, day and night
 * shifts (someone is resting at any hour), every badge, both genders and one who takes no
 * orders (seated at the city's edge, so the nearest technicians all take orders).
 */
export function coachTraits(i: number) {
  // i = 13 gives k = 3 and city 13 % 4 = 1, the fourth technician of Hangzhou. With 36 names k
  // runs from 0 to 8.
  const k = Math.floor(i / CITIES.length);
  // One per city, at indexes 12 to 15; seed stores status 0 for them.
  const paused = k === 3;
  // A badge that does not apply leaves an empty string, which the Boolean filter drops. i = 0 ends
  // up with champion and good, i = 11 with new and hot, i = 4 with none.
  const badges = [i % 9 === 0 ? 'champion' : '', i % 5 === 1 ? 'new' : '', k % 4 === 2 ? 'hot' : '', i % 3 === 0 ? 'good' : ''].filter(
    Boolean,
  );
  // Every third index is recommended except 12 and 15, which are paused, and free travel falls on
  // k = 1, 4 and 7. For the shift, i = 4 has k = 1 and takes SHIFTS[0], while i = 8 has k = 2 and
  // takes SHIFTS[(8 + 2) % 4], 07:00 to 17:00.
  return {
    city: CITIES[i % CITIES.length],
    k,
    male: i >= 30,
    paused,
    recommended: i % 3 === 0 && !paused,
    freeTravel: k % 3 === 1,
    badges,
    // the first two of each city keep the long shifts the bookings rely on
    shift: k < 2 ? SHIFTS[i % 2] : SHIFTS[(i + k) % SHIFTS.length],
  };
}

/** The i-th technician's sign-in mobile: 13900000001, 13900000002, … */
export const coachMobile = (i: number) => `1390000${String(i + 1).padStart(4, '0')}`;
/** The demo technician, who serves the demo customer's past orders. */
export const DEMO_COACH = { index: 0, mobile: coachMobile(0) };

/** Technicians the demo customer keeps as favourites (positions in COACH_NAMES), newest last. */
export const DEMO_FAVOURITES = [0, 4, 13, 2];

/**
 * A technician's intro names two of these, at i and i + 4 wrapped round the nine entries: index 7
 * pairs 7 with 2. A list of 1, 2 or 4 entries would give the same skill twice.
 */
export const COACH_SKILLS = [
  '中式推拿与肩颈调理',
  '足底反射疗法',
  '精油SPA与淋巴护理',
  '艾灸与经络调理',
  '运动损伤恢复',
  '泰式拉伸',
  '头部经络放松',
  '产后修复调理',
  '腰背舒缓理疗',
];

/**
 * Taken in turn by technician index, starting again after the fifth, as the second paragraph of
 * the intro.
 */
export const COACH_MOTTOS = [
  '用心对待每一位客户，让您在家也能享受专业放松。',
  '手法细腻，力度可随时沟通调整。',
  '准时守约，服务全程规范专业。',
  '希望每一次服务都能帮您卸下一身疲惫。',
  '持证上岗，注重细节与卫生。',
];

/**
 * The list order becomes the sort value. The last picture is also the banner of SHARE_ACTIVITY.
 */
export const BANNERS = [
  'seed/banners/banner-01.svg',
  'seed/banners/banner-02.svg',
  'seed/banners/banner-03.svg',
  'seed/banners/banner-04.svg',
];

/**
 * Both amounts are in yuan: 300 and 30 are stored as 30000 and 3000 fen. The gift grows from 10
 * percent of the payment at 300 to 24 percent at 5000.
 */
export const RECHARGE_PACKAGES = [
  { pay: 300, give: 30 },
  { pay: 500, give: 60 },
  { pay: 1000, give: 150 },
  { pay: 2000, give: 360 },
  { pay: 3000, give: 600 },
  { pay: 5000, give: 1200 },
];

export const COUPONS = [
  { name: '新人专享券', min: 99, discount: 20, days: 30, offer: 1, total: 100000 },
  { name: '满199减30', min: 199, discount: 30, days: 15, offer: 1, total: 50000 },
  { name: '满299减50', min: 299, discount: 50, days: 15, offer: 1, total: 30000 },
  { name: '满499减100', min: 499, discount: 100, days: 30, offer: 1, total: 10000 },
  { name: '邀请好友奖励券', min: 159, discount: 30, days: 30, offer: 0, total: 1000000, award: 'invite' as const },
  { name: '好友首单奖励券', min: 299, discount: 60, days: 30, offer: 0, total: 1000000, award: 'first_order' as const },
  // Given at registration (the home banner "新客首单立减"), never on offer.
  { name: '新客首单立减券', min: 99, discount: 30, days: 30, offer: 0, total: 1000000, newCustomer: 1 },
];

export const SHARE_ACTIVITY = {
  title: '邀请好友，一起悦享',
  content:
    '1. 活动期间，您可通过“立即邀请”把青禾悦享分享给好友；\n2. 好友通过您的邀请注册，或在注册后7天内接受您的邀请，即视为邀请成功，您可获得“邀请好友奖励券”一张，可在“邀请记录”中查看；\n3. 好友完成首单服务后，您可再获得“好友首单奖励券”一张，每位好友只奖励一次；\n4. 同一手机号只能被邀请一次，注销后重新注册不再计入；不能邀请自己，也不能接受自己邀请过的好友的邀请；\n5. 奖励券将自动发放至“我的优惠券”，请在有效期内使用；\n6. 如发现刷单、虚假邀请等行为，平台有权取消奖励；\n7. 本活动最终解释权归青禾悦享所有。',
  cover: 'seed/activity/activity-01.svg',
  banner: 'seed/banners/banner-04.svg',
  share_pic: 'seed/activity/activity-01.svg',
};

/**
 * The outer key is stored as the option's type and the label's place, counted from 1, as its key:
 * the third label of set 2 is type 2, key '3'. Appending keeps the existing keys, while inserting
 * in the middle renumbers those after it. Set 2 has eight labels, matching the range 1 to 8 that
 * seedComments uses for tag ids.
 */
export const OPTION_SETS: Record<number, string[]> = {
  1: ['对投诉处理结果有异议', '对订单扣款有异议', '对退款结果有异议', '其他问题'],
  2: ['手法专业', '准时守约', '态度热情', '力度适中', '干净整洁', '沟通愉快', '专业耐心', '效果明显'],
  3: ['技师迟到', '服务态度差', '服务内容与描述不符', '服务时长不足', '额外收费', '技师爽约', '其他'],
  4: ['酒店民宿', '美容美发', '健身场馆', '企业团建', '社区门店', '个人推广'],
};

/**
 * Has to stand above CONFIGS, whose templates read it as soon as the module loads. The merchants
 * and the share activity spell the name out and do not follow a change here.
 */
const SITE = '青禾悦享';

/**
 * Each entry becomes one row in configs. {origin} sits in a plain quoted string and is stored
 * exactly as written, unlike the SITE placeholders, which are filled in when the module loads.
 * Changing a value, privacy_version included, reaches only databases seeded afterwards.
 */
export const CONFIGS: Record<string, number | string> = {
  app_share_enable: 1,
  comment_enable: 1,
  service_server: '{origin}/service-chat',
  // Raised whenever the agreements change: the app asks every customer to agree again.
  privacy_version: '2024.1',
  personal_information_protection: `<h3>${SITE}用户使用协议</h3>
<p>欢迎使用${SITE}！本协议是您与${SITE}平台运营方之间关于使用平台服务所订立的协议。请您在注册、登录前仔细阅读。</p>
<p><strong>一、服务内容</strong><br>平台为您提供同城上门推拿、足疗、SPA 等保健养生服务的信息展示、预约、支付与售后服务。服务由经平台审核的技师提供。</p>
<p><strong>二、账号</strong><br>您可使用手机号与短信验证码登录，首次登录即完成注册。请妥善保管您的账号、登录密码与交易密码，因您保管不善造成的损失由您自行承担。</p>
<p><strong>三、预约与支付</strong><br>订单金额以下单页面显示为准。您可使用账户余额或支付宝付款。预约时间前可按页面规则取消订单并退款。</p>
<p><strong>四、用户行为规范</strong><br>您不得利用平台从事任何违法违规活动，不得向技师提出任何违法或违背公序良俗的要求。违反者平台有权终止服务并依法处理。</p>
<p><strong>五、注销</strong><br>您可在“设置 → 注销账号”中注销账号。注销后您的个人资料将被删除，法律法规要求保存的交易记录除外。</p>
<p><strong>六、其他</strong><br>本协议的解释与争议解决适用中华人民共和国法律。</p>`,
  privacy_policy: `<h3>${SITE}隐私政策</h3>
<p>我们深知个人信息对您的重要性，将按照法律法规要求保护您的个人信息。</p>
<p><strong>一、我们收集的信息</strong><br>手机号（用于登录与订单联系）、服务地址（用于技师上门）、位置信息（用于展示附近技师，您可随时关闭定位权限）、您主动上传的图片（头像、评价与投诉凭证）。</p>
<p><strong>二、信息的使用</strong><br>上述信息仅用于提供预约服务、保障交易安全与改善服务体验，不会用于与服务无关的用途。</p>
<p><strong>三、信息的共享</strong><br>仅在完成订单所必需的范围内，向为您服务的技师提供联系电话与服务地址。未经您同意，我们不会向其他第三方提供您的个人信息。</p>
<p><strong>四、信息的保存与保护</strong><br>密码以不可逆方式加密保存，传输全程加密。账号注销后，我们将删除您的个人信息，法律法规要求保存的交易记录除外。</p>
<p><strong>五、联系我们</strong><br>如对本政策有任何疑问，请通过“联系客服”与我们联系。</p>`,
  about: `<h3>关于${SITE}</h3>
<p>${SITE}是一家同城上门推拿按摩服务平台，致力于让忙碌的都市人在家、在酒店也能享受专业、放心的保健养生服务。</p>
<p>平台技师均经过实名认证与资质审核，持证上岗；服务价格透明，爽约包退。</p>
<p>目前已开通上海、杭州、深圳、成都等城市，更多城市陆续开通中。</p>
<p>客服热线：400-820-6688（演示号码）</p>`,
};

const release = appVersionOf(SERVER_VERSION);

/** The app's own version, this release's: no update prompt for it. */
export const APP_VERSIONS = [
  {
    device: 'android',
    version: release.name,
    version_code: release.code,
    down: `downloads/qinghe-yuexiang-${release.name}.apk`,
    content: '优化预约体验，修复已知问题。',
  },
  { device: 'ios', version: release.name, version_code: release.code, down: 'downloads/ios', content: '优化预约体验，修复已知问题。' },
];

/** The demo customer's address book; the first is the default. Places in Shanghai, near the first technicians. */
export const DEMO_ADDRESSES = [
  {
    name: '林女士',
    mobile: '13800000000',
    gender: 2,
    address: '上海市静安区南京西路1266号恒隆广场',
    house_no: '办公楼2座1808室',
    lat: 31.229398,
    lng: 121.452931,
    is_default: 1,
  },
  {
    name: '林女士',
    mobile: '13800000000',
    gender: 2,
    address: '上海市浦东新区世纪大道100号',
    house_no: '环球金融中心公寓1203室',
    lat: 31.235134,
    lng: 121.507664,
    is_default: 0,
  },
];

/**
 * Past bookings of the demo customer: status, days before the seed day, start hour, the
 * technician (by position in COACH_NAMES), the ordinary services (by position) and counts.
 * Paid ones were paid by Alipay, so the balance keeps its round figure.
 */
export const DEMO_ORDERS = [
  {
    status: OrderStatus.COMPLETED,
    daysAgo: 2,
    hour: 20,
    coach: 0,
    services: [
      [0, 1],
      [1, 1],
    ],
    transType: 1,
    remark: '请带一次性床单',
  },
  { status: OrderStatus.EVALUATED, daysAgo: 9, hour: 19, coach: 4, services: [[3, 2]], transType: 1, remark: '' },
  { status: OrderStatus.SETTLED, daysAgo: 40, hour: 14, coach: 8, services: [[2, 1]], transType: 2, remark: '' },
  { status: OrderStatus.AWAITING_REPLENISHMENT, daysAgo: 1, hour: 21, coach: 0, services: [[1, 1]], transType: 1, remark: '' },
  { status: OrderStatus.CANCELLED, daysAgo: 5, hour: 15, coach: 4, services: [[0, 1]], transType: 2, remark: '' },
  { status: OrderStatus.CLOSED, daysAgo: 3, hour: 22, coach: 8, services: [[4, 1]], transType: 1, remark: '' },
] as const;

/** Coupons the demo customer holds (names of COUPONS). */
export const DEMO_COUPONS = ['新人专享券', '满199减30'];
