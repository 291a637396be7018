// The guide's fixed content: numbered step cards of short lines, each with a
// pictogram, the feature tiles and the tips.
import { APP_NAME } from '@/core/app-config'
import { deploymentConfig } from '@/core/config'

/**
 * One row of a card. The icon is the pictogram itself as text, not the name of an image.
 */
export interface GuideLine {
  icon: string
  text: string
}

export interface GuideCard {
  /** Absent for a card without a number. */
  step?: number
  /**
   * The page test looks for the card titles word for word, so a changed title needs a change there
   * too.
   */
  title: string
  intro?: string
  lines?: GuideLine[]
  /**
   * Used where a step can be done in alternative ways, each with its own lines. In the cards below
   * a card has either lines or methods, not both, and intro leads into the methods.
   */
  methods?: Array<{ title: string; lines: GuideLine[] }>
}

/**
 * The step numbers are written by hand from 1 to 5 and do not follow from the position, so
 * inserting a card means renumbering those after it. The app name and the download address are put
 * into the text once, when this module loads.
 */
export const GUIDE_CARDS: readonly GuideCard[] = [
  {
    step: 1,
    title: '注册与登录',
    lines: [
      { icon: '📱', text: `打开${APP_NAME}应用` },
      { icon: '📝', text: '首次使用需注册账号，填写姓名、所在学校等信息' },
      { icon: '🔑', text: '注册后可用微信快捷登录，或用账号密码登录' },
    ],
  },
  {
    step: 2,
    title: '创建班级',
    lines: [
      { icon: '🏫', text: '登录后进入底部的“班级管理”' },
      { icon: '➕', text: '点击“创建班级”按钮' },
      { icon: '✏️', text: '填写班级名称、年级、学科等信息' },
      { icon: '🔳', text: '保存后系统会生成班级二维码和班级口令' },
    ],
  },
  {
    step: 3,
    title: '安装桌面客户端',
    lines: [
      { icon: '💻', text: '在教室电脑上下载桌面客户端' },
      { icon: '🌐', text: `下载地址：${deploymentConfig.desktopDownloadAddress}` },
      { icon: '🖱️', text: '双击安装包，按提示完成安装' },
      { icon: '⚡', text: '客户端默认随电脑开机自动启动' },
    ],
  },
  {
    step: 4,
    title: '登录桌面客户端',
    intro: '桌面客户端提供两种登录方式：',
    methods: [
      {
        title: '方式一：微信扫码登录（推荐）',
        lines: [
          { icon: '🏫', text: '打开应用的“班级管理”' },
          { icon: '📷', text: '点击班级卡片上的“扫码登录”按钮' },
          { icon: '🔍', text: '扫描桌面客户端显示的二维码' },
          { icon: '✅', text: '桌面客户端随即自动登录' },
        ],
      },
      {
        title: '方式二：教师口令登录',
        lines: [
          { icon: '📋', text: '在“班级管理”中查看并复制班级口令' },
          { icon: '⌨️', text: '在桌面客户端输入该口令' },
          { icon: '👆', text: '点击“登录”按钮' },
        ],
      },
    ],
  },
  {
    step: 5,
    title: '发送广播消息',
    lines: [
      { icon: '📢', text: '进入底部的“广播”，选择要发送的班级' },
      { icon: '💬', text: '输入文字消息后点击发送' },
      { icon: '🎙️', text: '也可以按住录音按钮发送语音消息' },
      { icon: '🔊', text: '教室电脑会立即收到并播放消息' },
    ],
  },
  {
    title: '广播快捷输入与拨打教室',
    lines: [
      { icon: '⚡', text: '广播页的快捷输入在发送后才执行对应功能，只编辑文字不会提交任何内容' },
      { icon: '📚', text: '布置作业：输入“语文 背诵第三课”这样的学科和任务，确认前可核对作业、班级和截止日期' },
      { icon: '⭐', text: '登记积分：输入学生姓名和分数，登记前可核对学生、分数和原因，名字不明确时需先选定学生' },
      { icon: '↩️', text: '输入框按你输入的样子显示换行，普通内容仍作为广播发送' },
      { icon: '📞', text: '在“教师工作台”的常用工具中点击“拨打教室”即可发起通话，需要双方在线、已允许麦克风权限，并使用支持语音的安装包；缺少语音组件时会给出明确提示' },
    ],
  },
]

/**
 * The const assertion makes the entries readonly and keeps their texts as literal types; nothing
 * is frozen at run time.
 */
export const GUIDE_FEATURES = [
  { icon: '👩‍🎓', name: '学生管理', text: '学生档案、考勤、作业、成绩一站管理' },
  { icon: '📁', name: '文件管理', text: '上传和管理教学文件' },
  { icon: '⏰', name: '定时广播', text: '按时自动播放预设的消息' },
  { icon: '📊', name: '数据统计', text: '统计学生表现和班级数据' },
] as const

/**
 * The last tip takes the support address from the deployment configuration, and the page test
 * expects that address in the shown text.
 */
export const GUIDE_TIPS: readonly string[] = [
  '教室电脑和手机都需要连接正常的网络',
  '首次使用建议先发送一条测试广播，检查音量是否合适',
  '通知提醒可在“设置”中调整',
  `遇到问题请联系技术支持：${deploymentConfig.supportEmail}`,
]
