// The compiler holds calls to their client's paths and replies, and bus events to their payloads.
// Nothing here runs a call: the checks are the type check's (a ts-expect-error that finds no
// error fails it).
import { describe, expectTypeOf, it } from 'vitest';
import { request, request2, request3, type ApiCall, type ListText } from '@/core/api';
import type { DoctorRecord, Replies1, Replies2, Replies3 } from '@/core/api/replies';
import { ScreenBus, type ScreenEvents } from '@/core/bus';

describe('typed calls and events', () => {
  it('a call resolves its path’s reply and refuses a path outside its client', () => {
    const calls = () => {
      expectTypeOf(request2.post('/sysdoctor/findSysDoctorById')).toEqualTypeOf<ApiCall<DoctorRecord>>();
      expectTypeOf(request3.post('/umsmemberdiagnosis/findTwList', {}, { listText: true })).toEqualTypeOf<
        ApiCall<Replies3['/umsmemberdiagnosis/findTwList'] | ListText>
      >();
      // A path the contract declares takes its reply from there, every field optional.
      expectTypeOf<Replies2['/sysdoctor/findUpgradedVersionVO']['ysAzVersionCode']>().toEqualTypeOf<number | undefined>();
      expectTypeOf<Replies2['/sysdoctor/logout']>().toEqualTypeOf<null>();
      expectTypeOf(request.get('/syspharmacy/findAll')).toEqualTypeOf<ApiCall<Replies1['/syspharmacy/findAll']>>();
      expectTypeOf<Replies2['/omsring/getRoomZt']>().toEqualTypeOf<number>();
      // @ts-expect-error a path of the 5003 service is not the 5002 client's
      void request2.post('/order/find10OrderXq');
      // @ts-expect-error a path no client calls
      void request3.post('/umsmember/nothing');
    };
    void calls;
  });

  it('an event carries its own payload, and only it', () => {
    const events = () => {
      ScreenBus.once('modal', (answer) => expectTypeOf(answer).toEqualTypeOf<ScreenEvents['modal']>());
      ScreenBus.emit('showInput');
      // @ts-expect-error the pharmacy choice needs its id
      ScreenBus.emit('yaofang', { pharmacyName: '同仁堂' });
      // @ts-expect-error an event nobody declared
      ScreenBus.on('nobody', () => {});
      // @ts-expect-error the ring event carries its type
      ScreenBus.emit('yinyue');
    };
    void events;
  });
});
