import webpush from 'web-push';

// New VAPID keys for the service's settings; the private key belongs in the environment, never in the repository.
const keys = webpush.generateVAPIDKeys();
console.log(`VAPID_PUBLIC_KEY=${keys.publicKey}`);
console.log(`VAPID_PRIVATE_KEY=${keys.privateKey}`);
console.log('VAPID_SUBJECT=mailto:<运维联系邮箱>');
