export * from './envelope.ts';
export * from './endpoints.ts';
export * from './records/userLogin.ts';
export * from './records/common.ts';
export * from './records/itemTypes.ts';
export * from './records/form.ts';
export * from './records/custom.ts';
export * from './records/feedback.ts';
<<<<<<< HEAD
export * from './records/customFiles.ts';
=======
export * from './records/orderStates.ts';
export * from './records/product.ts';
export * from './records/orders.ts';
>>>>>>> main
