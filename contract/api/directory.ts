// api1: the lists every doctor reads (departments at registration, pharmacies when prescribing).
import { endpoint } from '../endpoint.js';
import { r } from '../schema.js';

/**
 * The department list is public because it is needed at registration, before there is a doctor to
 * sign in. findAll wraps its array in an object with its own data key, so clients unwrap one level
 * more.
 */
export const directory = {
  getSysDepartmentVOList: endpoint({
    service: 'api1',
    path: '/sysdepartment/getSysDepartmentVOList',
    method: 'read',
    guard: 'public',
    summary: '科室列表（注册时选择）',
    fields: {},
    reply: r.arr(r.obj({ id: r.int('科室编号'), name: r.str('科室名称') })),
  }),
  findAll: endpoint({
    service: 'api1',
    path: '/syspharmacy/findAll',
    method: 'read',
    guard: 'doctor',
    summary: '全部药房；列表在 data 的 data 字段里',
    fields: {},
    reply: r.obj({ data: r.arr(r.obj({ id: r.int('药房编号'), name: r.str(), detailsAddress: r.str('地址'), phone: r.str() })) }),
  }),
};
