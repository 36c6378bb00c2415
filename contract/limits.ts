// The longest text each form field takes, in characters: the service refuses longer ones (in
// the field's name: "主诉不能超过1000个字") and the document states them.

/** Longest accepted text per field, in characters, and the name the doctor knows it by. */
export const FIELD_LIMITS: Record<string, { max: number; label: string }> = {
  name: { max: 50, label: '名称' },
  nickname: { max: 30, label: '姓名' },
  sid: { max: 18, label: '身份证号码' },
  phone: { max: 20, label: '手机号码' },
  password: { max: 128, label: '密码' },
  age: { max: 10, label: '年龄' },
  education: { max: 30, label: '学历' },
  jobUmber: { max: 30, label: '工号' },
  employmentTime: { max: 20, label: '从业时间' },
  grlabel: { max: 500, label: '标签' },
  briefIntroduction: { max: 2000, label: '简介' },
  notice: { max: 2000, label: '公告' },
  beGoodAt: { max: 1000, label: '擅长' },
  doctorCertCode: { max: 40, label: '资格证书编号' },
  doctorWorkCode: { max: 40, label: '执业证书编号' },
  icon: { max: 1000, label: '头像地址' },
  physicianQualification: { max: 1000, label: '图片地址' },
  doctorWork: { max: 1000, label: '图片地址' },
  frontId: { max: 1000, label: '图片地址' },
  reverseId: { max: 1000, label: '图片地址' },
  chiefComplaint: { max: 1000, label: '主诉' },
  preliminaryDiagnosis: { max: 200, label: '初步诊断' },
  historyDrugAllergy: { max: 200, label: '过敏史' },
  pastMedicalHistory: { max: 200, label: '现病史' },
  historySurgeryTrauma: { max: 200, label: '既往史' },
  familyHistory: { max: 200, label: '慢病史' },
  address: { max: 100, label: '位置' },
  diagnosticId: { max: 500, label: '诊断' },
  drugsList: { max: 30000, label: '药品清单' },
  inspectList: { max: 20000, label: '检查项目' },
  specificationAndNumbers: { max: 5000, label: '药品清单' },
  submitKey: { max: 64, label: '提交编号' },
  content: { max: 1000, label: '内容' },
  complaint: { max: 500, label: '病情描述' },
};

/** Any field not in the table: ids, codes, and the few free texts of other screens. */
export const DEFAULT_FIELD_LIMIT = 2000;
