import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

const fake = vi.hoisted(() => ({
  workerDetail: vi.fn(),
  updateWorker: vi.fn(),
  delWorker: vi.fn(),
  getWorkerByPhone: vi.fn(),
  addWorker: vi.fn(),
  modal: vi.fn(),
  toast: vi.fn(),
  hide: vi.fn(),
  emit: vi.fn(),
}));

vi.mock('../../common/api', async (original) => ({
  ...(await original<typeof import('../../common/api')>()),
  useApi: () => fake,
}));
vi.mock('../../platform/feedback', () => ({ feedback: { toast: fake.toast, modal: fake.modal } }));
vi.mock('../../platform/subwindows', () => ({ subwindows: { hide: fake.hide, show: vi.fn(), isShown: () => true } }));
vi.mock('../../platform/events', () => ({ events: { emit: fake.emit } }));

import WorkerItem from './WorkerItem.vue';
import AddWorkerModel from '../../pages/my/add-worker-model.vue';

const ok = (data: unknown) => ({ statusCode: 200, data: { data } });
const worker = { id: 5, name: '李师傅', phone: '13900000001', avatar: '', rate: '4.9', active: 1 };

beforeEach(() => {
  setActivePinia(createPinia());
  Object.values(fake).forEach((fn) => fn.mockReset());
});

describe('worker card', () => {
  it.each([
    ['12.5', '0.13'],
    ['8', '0.08'],
    ['', '0.00'],
    ['不抽佣', '0.00'],
  ])('sends the commission %j as %j when the input loses focus, then reloads', async (typed, sent) => {
    fake.workerDetail.mockResolvedValue(ok({ ...worker, commission_rate: 0, passes: [{ name: '日常保洁' }] }));
    fake.updateWorker.mockResolvedValue(ok(worker));
    const w = mount(WorkerItem, { props: { worker } });
    await w.find('.worker-more').trigger('click');
    await flushPromises();
    const input = w.find('input');
    expect((input.element as HTMLInputElement).value).toBe('不抽佣');
    expect(w.text()).toContain('日常保洁');
    await input.setValue(typed);
    await input.trigger('blur');
    await flushPromises();
    expect(fake.updateWorker).toHaveBeenCalledWith(expect.objectContaining({ id: 5, commission_rate: sent }));
    expect(w.emitted('changed')).toHaveLength(1);
  });

  it('shows the commission as the service stored it once saved', async () => {
    fake.workerDetail
      .mockResolvedValueOnce(ok({ ...worker, commission_rate: '0.10', passes: [] }))
      .mockResolvedValueOnce(ok({ ...worker, commission_rate: '0.13', passes: [] }));
    fake.updateWorker.mockResolvedValue(ok(worker));
    const w = mount(WorkerItem, { props: { worker } });
    await w.find('.worker-more').trigger('click');
    await flushPromises();
    const input = w.find('input');
    await input.setValue('12.5');
    await input.trigger('blur');
    await flushPromises();
    expect((input.element as HTMLInputElement).value).toBe('13');
  });

  it.each([
    [1, '暂停', false],
    [0, '启用', true],
  ])('a worker with active %s offers "%s" and is marked paused: %s', (active, button, paused) => {
    const w = mount(WorkerItem, { props: { worker: { ...worker, active } } });
    expect(w.find('.worker-actions button').text()).toBe(button);
    expect(w.text().includes('已暂停')).toBe(paused);
  });

  it('loads the detail on every opening, shows the percentage and sends nothing before it arrives', async () => {
    fake.workerDetail.mockReturnValueOnce(new Promise(() => undefined));
    const w = mount(WorkerItem, { props: { worker } });
    await w.find('.worker-more').trigger('click');
    await w.find('input').trigger('blur');
    expect(fake.updateWorker).not.toHaveBeenCalled();

    fake.workerDetail.mockResolvedValue(ok({ ...worker, commission_rate: 0.07, passes: [] }));
    fake.updateWorker.mockResolvedValue(ok(worker));
    await w.find('.worker-more').trigger('click');
    await w.find('.worker-more').trigger('click');
    await flushPromises();
    expect(fake.workerDetail).toHaveBeenCalledTimes(2);
    expect((w.find('input').element as HTMLInputElement).value).toBe('7');
    await w.find('input').trigger('blur');
    expect(fake.updateWorker).toHaveBeenCalledWith(expect.objectContaining({ commission_rate: '0.07' }));
  });

  it.each([
    [1, '暂停', 0],
    [0, '启用', 1],
  ])('active %j shows %j and sends active %j', async (active, label, sent) => {
    fake.updateWorker.mockResolvedValue({ statusCode: 400, data: { message: 'x' } });
    const w = mount(WorkerItem, { props: { worker: { ...worker, active } } });
    const button = w.findAll('button').find((b) => b.text() === label)!;
    await button.trigger('click');
    await flushPromises();
    expect(fake.updateWorker).toHaveBeenCalledWith(expect.objectContaining({ id: 5, active: sent }));
    expect(w.emitted('changed')).toBeUndefined();
  });

  it('deletes only after the confirmation names the worker', async () => {
    fake.delWorker.mockResolvedValue(ok(null));
    const w = mount(WorkerItem, { props: { worker } });
    const remove = w.findAll('button').find((b) => b.text() === '删除')!;
    fake.modal.mockResolvedValue('cancel');
    await remove.trigger('click');
    await flushPromises();
    expect(fake.delWorker).not.toHaveBeenCalled();
    fake.modal.mockResolvedValue('confirm');
    await remove.trigger('click');
    await flushPromises();
    expect(fake.modal).toHaveBeenCalledWith({ content: '确定删除帆叮客：李师傅？' });
    expect(fake.delWorker).toHaveBeenCalledWith(expect.objectContaining({ id: 5 }));
    expect(w.emitted('changed')).toHaveLength(1);
  });

  it('shows the score only when there is one, and the default photo without a photo', () => {
    const scored = mount(WorkerItem, { props: { worker } });
    const unscored = mount(WorkerItem, { props: { worker: { ...worker, rate: '0' } } });
    expect(scored.text()).toContain('4.9分');
    expect(unscored.text()).not.toContain('分');
    expect(unscored.find('img').attributes('src')).toContain('icon_default_server');
  });
});

describe('add-worker dialog', () => {
  const found = { id: 11, name: '张师傅', phone: '13900000011', avatar: '', rate: '4.5' };

  it('looks up a valid eleventh digit only and clears the worker at once otherwise', async () => {
    fake.getWorkerByPhone.mockResolvedValue(ok(found));
    const w = mount(AddWorkerModel);
    const phone = w.find('input[placeholder="输入手机号"]');
    await phone.setValue('1390000001');
    expect(fake.getWorkerByPhone).not.toHaveBeenCalled();
    await phone.setValue('13900000011');
    await flushPromises();
    expect(fake.getWorkerByPhone).toHaveBeenCalledWith(expect.objectContaining({ phone: '13900000011' }));
    expect(w.text()).toContain('张师傅');
    expect(w.text()).toContain('设置抽佣比例（百分比）');
    await phone.setValue('1390000001');
    expect(w.text()).not.toContain('张师傅');
    expect(w.find('input[placeholder="抽佣百分比"]').exists()).toBe(false);
    await phone.setValue('12900000011');
    expect(fake.getWorkerByPhone).toHaveBeenCalledTimes(1);
  });

  it('adds with the rounded fraction, announces it, clears and hides; a refusal keeps everything', async () => {
    fake.getWorkerByPhone.mockResolvedValue(ok(found));
    const w = mount(AddWorkerModel);
    await w.find('input[placeholder="输入手机号"]').setValue('13900000011');
    await flushPromises();
    await w.find('input[placeholder="抽佣百分比"]').setValue('12.5');

    fake.addWorker.mockResolvedValueOnce({ statusCode: 409, data: { message: '该帆叮客已在您的团队中' } });
    await w.find('button.radius-button').trigger('click');
    await flushPromises();
    expect(fake.emit).not.toHaveBeenCalled();
    expect(w.text()).toContain('张师傅');

    fake.addWorker.mockResolvedValueOnce(ok(found));
    await w.find('button.radius-button').trigger('click');
    await flushPromises();
    expect(fake.addWorker).toHaveBeenLastCalledWith(
      expect.objectContaining({ worker_id: 11, commission_rate: '0.13' }),
    );
    expect(fake.emit).toHaveBeenCalledWith('refreshList');
    expect(fake.hide).toHaveBeenCalledWith('worker-add-model');
    expect((w.find('input[placeholder="输入手机号"]').element as HTMLInputElement).value).toBe('');
    expect(w.text()).not.toContain('张师傅');
  });
});
