import vantZh from 'vant/es/locale/lang/zh-CN'
import zh from './zh'

/** The Chinese texts, ours and Vant's: fetched only by phones that read Chinese. */
export default { table: zh, vant: vantZh }
