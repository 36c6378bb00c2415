// The floor for the opening benchmark: Vue and the UI kit with a navigation bar, a switch and a
// toast, and nothing of the app.
import { createApp, h, ref } from 'vue';
import { NavBar, Switch, showToast } from 'vant';

createApp({
  setup() {
    const on = ref(true);
    return () =>
      h('main', [
        h(NavBar, { title: '医生工作室' }),
        h('label', { style: 'display:flex;gap:8px;align-items:center;padding:16px' }, [
          h('span', '开始接诊'),
          h(Switch, {
            modelValue: on.value,
            'onUpdate:modelValue': (v: boolean) => ((on.value = v), showToast(v ? '已开启' : '已关闭')),
            'aria-label': '开始接诊',
          }),
        ]),
      ]);
  },
}).mount('#app');
