// Loading one session's detail once per opening.
import { toast } from '@/core/feedback'
import { definePageModule } from '@/core/page-module'
import { decodedQueryValue } from '@/core/page-query'
import { request, type ApiEnvelope } from '@/core/request'
import { isRecord, textOf } from '@/core/values'
import { splitRecords } from '../receipts'
import { formatRecordTime } from '../history-times'
import type { DetailPage } from './record'
import { failureText } from '@/core/answers'

export interface DetailApi {
  loadDetail(): Promise<void>
}

export const detailModule = definePageModule<DetailApi, DetailPage>({
  onLoad(query) {
    const id = decodedQueryValue(query, 'id')
    if (!id) {
      toast('参数错误')
      // The page's data starts with `loading: true`, so this exit must end it; no request follows
      // that would.
      this.setData({ loading: false })
      return
    }
    // Must come before `loadDetail`, which takes the id from the page and not from an argument, so
    // that it can be called again later.
    this.setData({ sessionId: id })
    void this.loadDetail()
  },
  methods: {
    async loadDetail() {
      this.setData({ loading: true })
      try {
        const answer = await request<ApiEnvelope>(`/homework-receipts/sessions/${encodeURIComponent(this.sessionId)}`)
        // A refusal inside a 200 and an answer without a data record are thrown, so both end in
        // the catch below like a failed request.
        if (answer?.success !== true || !isRecord(answer.data)) throw new Error(textOf(answer?.message) || '加载失败')
        const data = answer.data
        // A missing session or missing counts read as an empty record, which leads to the
        // defaults: "进行中", "作业查收", no date line and "共 0 人 · 已交 0 · 未交 0".
        const session = isRecord(data.session) ? data.session : {}
        const counts = isRecord(data.counts) ? data.counts : {}
        const { submitted, missing } = splitRecords(data.records)
        this.setData({
          statusText: textOf(session.status).toLowerCase() === 'closed' ? '已结束' : '进行中',
          headTitle: textOf(session.title) || textOf(session.subject) || '作业查收',
          metaLine: textOf(session.receipt_date) ? `查收日期 ${textOf(session.receipt_date)}` : '',
          countLine: `共 ${Number(counts.total) || 0} 人 · 已交 ${Number(counts.submitted) || 0} · 未交 ${Number(counts.missing) || 0}`,
          submitted: submitted.map((r) => ({ ...r, _time: formatRecordTime(r.submitted_at) })),
          missing,
          loading: false,
        })
      } catch (e) {
        // Only the loading flag changes, so texts and lists of an earlier successful load stay on
        // screen.
        this.setData({ loading: false })
        toast(failureText(e, '加载详情失败', { thrownText: true }), { duration: 2600 })
      }
    },
  },
})
