import { Type } from '@sinclair/typebox';
import { Body, Flag, Id, IdParam, NumberOrText, Text } from './fields';
import { FoundWorker, Worker, WorkerDetail } from './records';
import { catalogue } from './catalogue';
import { operation } from './operation';

/** The keeper's team of workers. */
export const teamOperations = {
  myWorkers: operation(catalogue.myWorkers, {
    summary: "the keeper's workers",
    data: Type.Array(Worker),
  }),
  workerDetail: operation(catalogue.workerDetail, {
    summary: 'one worker of the team',
    params: IdParam,
    data: WorkerDetail,
  }),
  getWorkerByPhone: operation(catalogue.getWorkerByPhone, {
    summary: 'look a worker up by phone number',
    params: Type.Object({ phone: Text(20) }),
    data: FoundWorker,
  }),
  addWorker: operation(catalogue.addWorker, {
    summary: 'add a worker to the team',
    body: Body({ worker_id: Id, commission_rate: Type.Optional(NumberOrText(10)) }),
    data: Worker,
  }),
  updateWorker: operation(catalogue.updateWorker, {
    summary: 'pause or resume a worker, or change the commission',
    params: IdParam,
    body: Body({ active: Type.Optional(Flag), commission_rate: Type.Optional(NumberOrText(10)) }),
    data: Worker,
  }),
  delWorker: operation(catalogue.delWorker, {
    summary: 'remove a worker from the team',
    params: IdParam,
    data: Type.Null(),
  }),
};
