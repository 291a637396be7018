// The daily safety catalogue: 101 preset notices in eleven categories, the
// category chips (a twelfth, "custom", for the teacher's own notice) and the
// lookups the chooser and the weekly plan use. Shipped with this page only.

export interface SafetyCategoryOption {
  /**
   * Compared with a template's `category` by strict equality. A value changed here but not in
   * CATALOGUE would leave its chip with an empty list and give its templates the label of "other".
   */
  value: string
  label: string
}

export interface DailySafetyTemplate {
  /**
   * Identifies the template in a saved weekly plan: saving sends it as `templateKey`, and loading
   * searches the presets for it. If a key is renamed, plans saved under the old one fall back to
   * the first template, so keys have to stay stable and unique.
   */
  key: string
  title: string
  /**
   * Expected to be a `value` of `safetyCategoryOptions`. The type accepts any string, and one
   * outside that list gets the label of "other".
   */
  category: string
  /**
   * Derived from `category` for the presets; a custom notice can carry a name typed by the teacher
   * instead.
   */
  categoryLabel: string
  content: string
}

/**
 * The one category without presets: `templatesOfCategory` answers it with an empty list, and
 * `buildCustomTemplate` puts it on the notice it builds.
 */
export const CUSTOM_CATEGORY = 'custom'
/**
 * Shared by every custom notice, so it tells that a notice is custom but not which one. No
 * catalogue entry has this key, so searching the presets for it finds nothing.
 */
export const CUSTOM_TEMPLATE_KEY = 'custom-template'
/**
 * Serves twice: as the text of the "other" chip and as the fallback for a category that no chip
 * has.
 */
const OTHER_LABEL = '其他提醒'
/**
 * Both the chip's text and the label of a custom notice whose category name is left blank.
 */
const CUSTOM_LABEL = '自定义类型'
const CUSTOM_DEFAULT_TITLE = '自定义安全提示'

/**
 * Chip order differs from catalogue order: "drowning" is eighth here, while its block is sixth in
 * CATALOGUE. Match the two by `value`, and don't carry an index from one to the other. A freeze
 * reaches one level only, so each option is frozen as well as the array that all importers share.
 */
export const safetyCategoryOptions: readonly SafetyCategoryOption[] = Object.freeze([
  { value: 'campus', label: '校园安全' },
  { value: 'traffic', label: '交通安全' },
  { value: 'food', label: '食品安全' },
  { value: 'fire', label: '消防安全' },
  { value: 'weather', label: '天气提醒' },
  { value: 'mental', label: '心理安全' },
  { value: 'emergency', label: '应急安全' },
  { value: 'drowning', label: '防溺水' },
  { value: 'anti_fraud', label: '防诈骗' },
  { value: 'anti_bullying', label: '防校园欺凌' },
  { value: 'other', label: OTHER_LABEL },
  { value: CUSTOM_CATEGORY, label: CUSTOM_LABEL },
].map((o) => Object.freeze(o)))

/**
 * Read by position when the catalogue is flattened. All three parts are strings, so a swapped
 * title and content would still compile. The category is absent because the enclosing block
 * supplies it to its entries.
 */
type Entry = readonly [key: string, title: string, content: string]

/** Catalogue order: the weekly plan refers to a template by its position here. */
const CATALOGUE: ReadonlyArray<readonly [category: string, entries: readonly Entry[]]> = [
  ['campus', [
    ['campus-order', '校园秩序提醒', '课间不追逐打闹，上下楼梯靠右慢行，遵守校园秩序，做文明守纪的好学生。'],
    ['breaktime-safe', '课间活动安全', '课间活动要文明适度，不做危险游戏，不攀爬栏杆和树木，听到铃声及时回到教室。'],
    ['sports-safe', '体育运动安全', '上体育课前要做好热身运动，穿运动鞋和宽松衣服，身体不适要及时告诉老师。'],
    ['lab-safe', '实验操作安全', '进入实验室要听从老师指导，不随意触碰药品和仪器，实验结束后认真洗手。'],
    ['stairs-safe', '楼梯通行提醒', '上下楼梯靠右行走，不推挤，不奔跑，不在楼梯上打闹，人多时要耐心等待。'],
    ['assembly-safe', '集会出操提醒', '集会和出操时快速安静地排好队伍，按指定路线进出，不拥挤，不掉队。'],
    ['toilet-safe', '如厕安全提醒', '如厕时注意地面湿滑，不在卫生间追逐嬉戏，用完及时冲水，离开后认真洗手。'],
    ['equipment-safe', '器材使用提醒', '使用体育器材要按规范操作，不私自搬动器材，发现器材损坏要及时报告老师。'],
    ['classroom-safe', '教室安全提醒', '在教室内不追跑，不坐在窗台和桌子上，门窗开关要轻，保持通道畅通。'],
    ['queue-safe', '排队安全提醒', '排队时保持前后距离，不推不挤，有序行进，遇到情况听从老师和值日生指挥。'],
    ['window-safe', '门窗安全提醒', '不把身体探出窗外，不在窗边嬉戏，不向楼下抛扔物品，开关门窗时当心夹手。'],
    ['sharp-tools-safe', '尖锐物品提醒', '使用剪刀和小刀等尖锐文具时要小心，用后及时收好，不拿尖锐物品对着同学。'],
    ['corridor-safe', '走廊通行提醒', '在走廊里要轻声慢步靠右行，不在转角处奔跑，不在走廊上追逐打闹和大声喧哗。'],
    ['cleaning-safe', '值日劳动安全', '值日打扫时不登高擦窗，不用湿手触碰电源开关，使用清洁工具要注意安全。'],
  ]],
  ['traffic', [
    ['traffic-trip', '出行交通提醒', '上学放学路上要遵守交通规则，走人行道，过马路看清信号灯，不在路上嬉戏。'],
    ['school-bus', '校车乘坐提醒', '乘坐校车要系好安全带，坐稳扶好，不把头手伸出窗外，等车停稳后再有序上下。'],
    ['cycling-safe', '骑行安全提醒', '未满十二周岁不骑自行车上路，骑行时走非机动车道，不逆行，不双手离把。'],
    ['crossing-safe', '过马路安全提醒', '过马路要走斑马线，红灯停绿灯行，左右看清来往车辆，不突然横穿马路。'],
    ['parking-safe', '停车场安全提醒', '经过停车场时要远离正在倒车的车辆，不在车辆周围和车底玩耍，跟紧家长走。'],
    ['rainy-traffic', '雨天出行提醒', '雨天路滑视线差，出行要穿醒目的雨衣，远离积水和井盖，过马路要格外小心。'],
    ['helmet-safe', '头盔佩戴提醒', '乘坐电动车和摩托车时一定要戴好头盔，扣紧卡扣，一盔一带，安全常在。'],
    ['traffic-blind-zone', '车辆盲区提醒', '大货车和公交车周围有视线盲区，行走时要远离转弯的大型车辆，不在车旁逗留。'],
    ['traffic-night', '夜间出行提醒', '夜间出行要穿浅色或带反光条的衣服，走有路灯的道路，尽量与家长结伴同行。'],
    ['traffic-public-bus', '乘坐公交提醒', '乘坐公交车要排队候车，先下后上，车内扶稳把手，不在车门口打闹停留。'],
    ['traffic-pickup', '接送安全提醒', '放学时在指定地点等候家长，不跟陌生人走，不在校门口马路边追逐嬉闹。'],
  ]],
  ['food', [
    ['food-hygiene', '饮食卫生提醒', '饭前便后要洗手，不吃不干净的食物，不喝生水，养成良好的饮食卫生习惯。'],
    ['canteen-safe', '食堂就餐提醒', '在食堂排队打饭不推挤，端汤时小心烫手，就餐时细嚼慢咽，不浪费粮食。'],
    ['seasonal-food', '季节饮食提醒', '换季时节要吃新鲜的食物，剩饭剩菜要及时冷藏，不吃变质和过期的食品。'],
    ['water-safe', '饮水安全提醒', '要喝烧开的水或合格的饮用水，不喝生水和来源不明的水，每天适量多喝水。'],
    ['snack-safe', '零食选择提醒', '不买校园周边的三无零食，购买时查看生产日期和保质期，少吃辛辣和油炸食品。'],
    ['allergy-safe', '食物过敏提醒', '有食物过敏的同学要记清过敏食物，不随意品尝陌生食品，出现不适立即告诉老师。'],
    ['hot-food', '热食防烫提醒', '刚出锅的饭菜和热汤温度高，要等稍凉后再吃，端热食时慢走，当心烫伤。'],
    ['food-leftover', '剩菜处理提醒', '隔夜的饭菜要加热透再吃，发霉变味的食物坚决不吃，不把吃剩的食物带进教室。'],
    ['food-sharing', '分享食物提醒', '不随意接受陌生人给的食物和饮料，和同学分享食物前要注意卫生，不共用餐具。'],
    ['food-fruit', '水果食用提醒', '水果吃前要清洗干净，不吃腐烂变质的水果，吃带核的水果时要小心不要卡喉。'],
    ['food-medicine', '用药安全提醒', '生病时要在家长和医生指导下服药，不乱吃药，不把药品当糖果，更不与同学分享。'],
  ]],
  ['fire', [
    ['fire-emergency', '火灾应急提醒', '发生火灾要保持冷静，用湿毛巾捂住口鼻，弯腰沿安全通道撤离，不乘坐电梯。'],
    ['electric-safe', '用电安全提醒', '不用湿手触碰电器和插座，不私拉电线，发现电线破损冒火花要立即告诉大人。'],
    ['dorm-fire', '宿舍防火提醒', '宿舍内不使用违规电器，不点蜡烛，不乱扔纸屑，离开宿舍时关灯断电。'],
    ['kitchen-fire', '厨房用火提醒', '在家不独自使用燃气灶，用火时不离开人，闻到燃气味要开窗通风并告诉家长。'],
    ['smoke-safe', '烟雾逃生提醒', '遇到浓烟时要弯腰低姿前进，用湿布捂住口鼻，沿墙边找到安全出口尽快撤离。'],
    ['flammable-safe', '易燃物品提醒', '不玩火，不携带打火机和鞭炮进校园，易燃物品要远离火源和高温的地方。'],
    ['charger-fire', '充电安全提醒', '给手机和台灯充电时不放在床上，充满后及时拔掉插头，不使用劣质充电器。'],
    ['fire-exit', '安全出口提醒', '记住教室和楼层的安全出口位置，不在楼道堆放杂物，保持疏散通道畅通无阻。'],
    ['fire-drill-order', '消防演练提醒', '参加消防演练要认真听指挥，按规定路线快速有序撤离，不推挤，不喧哗。'],
    ['fire-facility', '消防设施提醒', '爱护灭火器和消火栓等消防设施，不随意触碰和玩耍，发现损坏要及时报告。'],
  ]],
  ['weather', [
    ['weather-protect', '天气变化提醒', '近期天气变化较大，请同学们关注天气预报，及时增减衣物，预防感冒。'],
    ['heatstroke', '防暑降温提醒', '天气炎热要多喝水，避免在烈日下长时间活动，出现头晕乏力要及时到阴凉处休息。'],
    ['cold-wave', '寒潮防寒提醒', '寒潮来袭气温骤降，要穿厚实保暖的衣服，戴好帽子和手套，注意防寒防冻。'],
    ['foggy-weather', '雾天出行提醒', '大雾天能见度低，出行要放慢脚步，走人行道，过马路要仔细观察来往车辆。'],
    ['thunder-safe', '雷雨天气提醒', '雷雨天不在大树下和空旷地带停留，不使用带金属尖的雨伞，尽快进入室内躲避。'],
    ['wind-safe', '大风天气提醒', '大风天气要远离广告牌、大树和临时建筑，关好门窗，不在高处和阳台上逗留。'],
    ['weather-ice', '冰冻路滑提醒', '道路结冰时走路要慢，穿防滑鞋，不在冰面上滑行玩耍，上下台阶扶好扶手。'],
    ['weather-air-quality', '空气质量提醒', '空气污染较重时要减少户外活动，外出佩戴口罩，回家后及时洗脸洗手。'],
    ['weather-typhoon', '台风防范提醒', '台风来临时不外出，远离海边和河边，关紧门窗，听从学校和家长的安排。'],
    ['weather-sunburn', '防晒护肤提醒', '阳光强烈时外出要戴遮阳帽，涂抹防晒霜，避免正午长时间暴晒，预防晒伤。'],
  ]],
  ['drowning', [
    ['drowning-prevent', '预防溺水安全', '不私自下水游泳，不擅自与他人结伴游泳，不在无家长带领的情况下游泳。'],
    ['drowning-six-no', '防溺水六不提醒', '牢记防溺水六不，不到无安全设施和无救援人员的水域游泳，不熟悉水性不下水。'],
    ['drowning-river-pond', '河塘水域提醒', '不到江河、池塘、水库边玩耍和钓鱼，不在水边追逐嬉戏，远离危险水域。'],
    ['drowning-rain-flood', '汛期防水提醒', '汛期雨后河水暴涨，不靠近河道和积水路段，不蹚水过河，不在水沟边玩耍。'],
    ['drowning-rescue', '溺水施救提醒', '发现有人落水要大声呼救并拨打电话求助，不手拉手盲目下水施救，保护好自己。'],
    ['drowning-holiday', '假期防溺水安全', '假期外出游玩要有家长陪同，去正规游泳场所游泳，时刻牢记防溺水安全。'],
  ]],
  ['emergency', [
    ['earthquake', '地震避险提醒', '发生地震时要迅速躲到坚固的桌子下，护住头部，震后听从老师指挥有序撤离。'],
    ['stampede', '防拥挤踩踏提醒', '在人多拥挤的地方不推挤，不逆行，不弯腰捡东西，遇到拥挤要靠边站稳。'],
    ['injury-report', '受伤报告提醒', '在校受伤或身体不适要立即报告老师，不隐瞒伤情，同学受伤要及时呼叫老师。'],
    ['stranger-safe', '防范陌生人提醒', '不跟陌生人走，不吃陌生人给的东西，不向陌生人透露家庭住址和电话。'],
    ['evacuation-safe', '紧急疏散提醒', '听到紧急疏散信号要迅速停下手中的事，按照疏散路线快速撤到安全地带集合。'],
    ['emergency-first-aid', '急救常识提醒', '学会拨打一二零急救电话，遇到同学受伤不随意搬动，先报告老师再等待救助。'],
    ['emergency-lost', '走失求助提醒', '和家长走散时要留在原地等待，可以向警察或工作人员求助，记住家长的电话。'],
    ['emergency-crowd', '人群聚集提醒', '不到人员密集的地方凑热闹，在商场和车站要跟紧家长，留意身边的安全出口。'],
    ['emergency-animal', '防动物伤害提醒', '不逗弄和追赶流浪猫狗，被动物抓伤咬伤要立即告诉家长，及时接种疫苗。'],
  ]],
  ['anti_bullying', [
    ['anti-bullying', '防校园欺凌提醒', '同学之间要团结友爱，互相尊重，遇到欺凌行为要勇敢说不，及时报告老师和家长。'],
    ['anti-bullying-verbal', '拒绝语言欺凌提醒', '不给同学起侮辱性的绰号，不嘲笑他人的缺点，说话文明友善，用语言传递温暖。'],
    ['anti-bullying-isolation', '拒绝孤立他人提醒', '不拉帮结派孤立同学，主动邀请落单的同学一起活动，让每个人都感到被接纳。'],
    ['anti-bullying-online', '网络欺凌提醒', '不在网上发布同学的照片和隐私，不转发侮辱他人的信息，遇到网络欺凌要保存证据。'],
    ['anti-bullying-bystander', '拒做旁观者提醒', '看到同学被欺负时不围观不起哄，要及时报告老师，用正确的方式帮助同学。'],
    ['anti-bullying-self-protect', '自我保护提醒', '遇到欺凌时要保持冷静，尽快离开现场到人多的地方，并第一时间告诉老师和家长。'],
  ]],
  ['mental', [
    ['mental-care', '心理健康提醒', '学习生活中遇到烦恼要学会倾诉，可以找老师、家长和朋友聊一聊，保持积极心态。'],
    ['emotion-manage', '情绪管理提醒', '生气和难过时先深呼吸，冷静下来再处理问题，学会用合适的方式表达自己的情绪。'],
    ['peer-respect', '尊重同伴提醒', '尊重每一位同学的差异，不嘲笑不排斥，遇到矛盾好好沟通，做友善的好同伴。'],
    ['help-seeking', '主动求助提醒', '遇到解决不了的困难不要独自承受，主动向老师和家长求助，寻求帮助是勇敢的表现。'],
    ['mental-pressure', '学习压力提醒', '学习压力大时要合理安排时间，适当运动和放松，不和别人盲目比较，相信自己。'],
    ['mental-sleep', '作息睡眠提醒', '每天按时作息，保证充足的睡眠，睡前少看手机和电子屏幕，精神饱满迎接新一天。'],
    ['mental-communication', '沟通交流提醒', '多和家人朋友交流分享，认真倾听别人的想法，说出自己的感受，让心与心更近。'],
    ['mental-confidence', '自信成长提醒', '每个人都有自己的闪光点，要学会欣赏自己，勇敢尝试新事物，在进步中建立自信。'],
  ]],
  ['other', [
    ['network-safe', '网络安全提醒', '上网时不随意点击陌生链接，不泄露个人信息，合理安排上网时间，不沉迷网络游戏。'],
  ]],
  ['anti_fraud', [
    ['anti-fraud', '防范诈骗提醒', '不轻信陌生电话和短信，不向陌生人转账汇款，遇到可疑情况要先告诉家长。'],
    ['anti-fraud-code', '验证码防骗提醒', '验证码是保护账户的重要密码，任何人索要验证码都不能给，遇到索要立即告诉家长。'],
    ['anti-fraud-game', '游戏防骗提醒', '不相信免费送皮肤和低价卖装备的信息，不用家长手机私下充值，谨防游戏诈骗。'],
    ['anti-fraud-qr', '扫码防骗提醒', '不随意扫描来源不明的二维码，扫码领奖和扫码返现往往是陷阱，要提高警惕。'],
    ['anti-fraud-impersonation', '冒充身份防骗提醒', '有人冒充老师或亲友要求转账时，要先打电话核实身份，不轻信不汇款。'],
    ['anti-fraud-link', '陌生链接提醒', '不点击短信和聊天中的陌生链接，不下载来历不明的软件，保护好手机和个人信息。'],
  ]],
  ['other', [
    ['holiday-safe', '假期安全提醒', '假期要合理安排作息，外出告知家长去向，不去危险场所，度过平安快乐的假期。'],
    ['after-school', '放学安全提醒', '放学后按时回家，不在路上逗留玩耍，不进网吧和游戏厅，到家后及时报平安。'],
    ['weekend-safe', '周末安全提醒', '周末外出要征得家长同意，结伴而行，注意交通和饮食安全，按时完成作业。'],
    ['personal-safe', '人身安全提醒', '独自在家时不给陌生人开门，外出不走偏僻小路，遇到危险及时拨打报警电话。'],
    ['health-safe', '身体健康提醒', '坚持锻炼身体，勤洗手勤通风，按时吃饭不挑食，身体不舒服要及时就医。'],
    ['privacy-safe', '隐私保护提醒', '不随意透露自己和家人的姓名、住址和电话，不在网上晒学校和家庭的照片。'],
    ['home-electric', '居家用电提醒', '在家使用电器要在家长指导下进行，不玩弄插座和电线，外出时关闭电器电源。'],
    ['elevator-safe', '电梯乘坐提醒', '乘坐电梯时不在电梯里蹦跳打闹，不扒门，电梯故障被困时按警铃耐心等待救援。'],
    ['community-safe', '社区安全提醒', '在小区里玩耍要远离施工区域和水池，注意来往车辆，不攀爬健身器材和围栏。'],
  ]],
]

/** The 101 templates in catalogue order (no labels: see `normalizeSafetyTemplate`). */
export const dailySafetyTemplates: ReadonlyArray<Omit<DailySafetyTemplate, 'categoryLabel'>> = Object.freeze(
  CATALOGUE.flatMap(([category, entries]) => entries.map(([key, title, content]) => Object.freeze({ key, title, category, content }))),
)

/**
 * Takes `unknown` so that a category from outside can be passed without a check first: a missing,
 * non-text or unlisted value simply matches no option.
 */
export function labelOfSafetyCategory(category: unknown): string {
  // "fire" gives 消防安全, while "Fire" or undefined finds no option and falls through `?.` and `??`
  // to 其他提醒.
  return safetyCategoryOptions.find((o) => o.value === category)?.label ?? OTHER_LABEL
}

/** The entry with the label of its category: a template never carries a label of its own. */
export function normalizeSafetyTemplate(entry: { key: string; title: string; category: string; content: string }): DailySafetyTemplate {
  // Builds a new, unfrozen object, so changing the result leaves the shared frozen entry alone.
  // Fields are named one by one, which keeps a label present on the input from being carried over.
  return { key: entry.key, title: entry.title, category: entry.category, categoryLabel: labelOfSafetyCategory(entry.category), content: entry.content }
}

/**
 * The position in the returned list counts within the category and is not the catalogue position
 * that the weekly plan uses. Both the array and its objects are new on each call.
 */
export function templatesOfCategory(category: string): DailySafetyTemplate[] {
  if (category === CUSTOM_CATEGORY) return []
  // Filtering the flat list also gathers a category split over several blocks. "other" has two:
  // `network-safe` at catalogue position 85, then nine more from 92, so it gives ten templates
  // with `network-safe` first.
  return dailySafetyTemplates.filter((t) => t.category === category).map(normalizeSafetyTemplate)
}

/**
 * `template` is the same object as `templates[index]`, not a copy. With an empty list it is null
 * and `index` is 0, so test `template` before using the index.
 */
export interface CategoryPick {
  category: string
  index: number
  templates: DailySafetyTemplate[]
  template: DailySafetyTemplate | null
}

/** The category's templates and the one at the position, held inside the list (no wrap). */
export function pickCategoryTemplate(category: string, position?: number): CategoryPick {
  const templates = templatesOfCategory(category)
  // Needed before the clamp: with no templates the upper bound would be -1, and the lookup would
  // give undefined instead of null. The custom category and unknown ones end here.
  if (!templates.length) return { category, index: 0, templates, template: null }
  // A missing position, NaN and both infinities count as 0, so Infinity picks the first template
  // and not the last. Fractions are cut towards zero: 2.7 becomes 2.
  const wanted = Number.isFinite(position) ? Math.trunc(position as number) : 0
  // "fire" has ten templates, so position 12 becomes 9 and -1 becomes 0.
  const index = Math.min(templates.length - 1, Math.max(0, wanted))
  // The assertion holds because the list has at least one template here and `index` lies between 0
  // and its last position.
  return { category, index, templates, template: templates[index]! }
}

/**
 * Accepts raw input of any type: null and undefined become empty text and never the words "null"
 * or "undefined". Title and category name have defaults, but empty content stays empty, so a
 * caller that needs content has to check for it.
 */
export function buildCustomTemplate(categoryName: unknown, title: unknown, content: unknown): DailySafetyTemplate {
  // Trimmed so that a name of spaces only counts as blank and gets the default label. The title is
  // not trimmed; its default replaces only an empty one.
  const label = String(categoryName ?? '').trim()
  return {
    key: CUSTOM_TEMPLATE_KEY,
    title: String(title ?? '') || CUSTOM_DEFAULT_TITLE,
    content: String(content ?? ''),
    category: CUSTOM_CATEGORY,
    categoryLabel: label || CUSTOM_LABEL,
  }
}

/**
 * Turns a template into the two texts of an editor. It accepts the null that
 * `pickCategoryTemplate` gives for a category without templates, and both fields are then empty.
 */
export function editingFieldsOf(template: DailySafetyTemplate | null | undefined): { editingTitle: string; editingContent: string } {
  return { editingTitle: template?.title ?? '', editingContent: template?.content ?? '' }
}

/** Every template with its label, in catalogue order: what the weekly plan picks from. */
export function presetSafetyTemplates(): DailySafetyTemplate[] {
  // Keeps the length and order of `dailySafetyTemplates`, so a plan's `templateIndex` means the
  // same template in either list.
  return dailySafetyTemplates.map(normalizeSafetyTemplate)
}

/**
 * For `campus-order` this gives "校园安全 · 校园秩序提醒". It needs an entry that already has its label, so
 * pass a normalized template.
 */
export function safetyTemplateLabel(t: DailySafetyTemplate): string {
  return `${t.categoryLabel} · ${t.title}`
}
