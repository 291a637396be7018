// Apart from the routing layer: the modules that show it load before the layer does.
/** A write whose answer was lost after it may have been done: it is not sent again. */
export const SEND_UNCONFIRMED_TEXT = '请求结果未确认，请先查看记录，避免重复提交'
