// What car owners type for the names the catalogue uses: the trade's other words and
// common misspellings. A search for the left word also finds the right one. Kept short
// and reviewed by hand: every line is a word a customer really types.
export const SYNONYMS: readonly (readonly [typed: string, catalogue: string])[] = [
  // other words of the trade
  ['刹车皮', '刹车片'],
  ['刹车块', '刹车片'],
  ['制动片', '刹车片'],
  ['刹车碟', '刹车盘'],
  ['制动盘', '刹车盘'],
  ['机油格', '机油滤芯'],
  ['机滤', '机油滤芯'],
  ['机油滤清', '机油滤芯'],
  ['空气格', '空气滤芯'],
  ['空滤', '空气滤芯'],
  ['空调格', '空调滤芯'],
  ['空调滤', '空调滤芯'],
  ['汽油格', '汽油滤芯'],
  ['汽滤', '汽油滤芯'],
  ['电瓶', '蓄电池'],
  ['电池', '蓄电池'],
  ['雨刷', '雨刮'],
  ['雨刷器', '雨刮器'],
  ['刮水器', '雨刮器'],
  ['火嘴', '火花塞'],
  ['车胎', '轮胎'],
  ['冷却液', '防冻液'],
  ['水箱宝', '防冻液'],
  ['玻璃清洗液', '玻璃水'],
  ['行车记录器', '行车记录仪'],
  ['记录仪', '行车记录仪'],
  ['脚踏垫', '脚垫'],
  ['地垫', '脚垫'],
  ['座椅套', '座套'],
  ['坐垫', '座垫'],
  ['大灯泡', '大灯灯泡'],
  ['前大灯', '大灯'],
  ['车蜡', '汽车蜡'],
  ['润滑油', '机油'],
  // misspellings
  ['刹车偏', '刹车片'],
  ['煞车片', '刹车片'],
  ['机油虑芯', '机油滤芯'],
  ['虑清器', '滤清器'],
  ['轮台', '轮胎'],
  ['雨括', '雨刮'],
  ['火花赛', '火花塞'],
  ['防冻夜', '防冻液'],
  ['米奇林', '米其林'],
  ['米其琳', '米其林'],
  ['普利斯通', '普利司通'],
  ['固特意', '固特异'],
  ['佳实多', '嘉实多'],
  ['博士', '博世'],
]

/** The text with the catalogue's word put in for each word of the list it holds (刹车皮 → 刹车片), the text itself left out. */
export function synonymSpellings(text: string): string[] {
  const spellings = new Set<string>()
  for (const [typed, catalogue] of SYNONYMS) if (text.includes(typed)) spellings.add(text.split(typed).join(catalogue))
  spellings.delete(text)
  return [...spellings]
}
