import type { Lang } from './languages';

// The scan tab's camera states and the inspection saved without a read-back.
export const fieldTexts = {
  cameraDenied: {
    en: 'Camera access is off. You can still type the asset number or tag below.',
    zh: '相机权限已关闭。仍可在下方输入资产编号或标签。',
    es: 'El acceso a la cámara está desactivado. Aún puedes escribir el n.º o la etiqueta del activo abajo.',
    pt: 'O acesso à câmera está desativado. Você ainda pode digitar o nº ou a etiqueta do ativo abaixo.',
    fr: 'L’accès à la caméra est désactivé. Vous pouvez toujours saisir le n° ou l’étiquette de l’actif ci-dessous.',
    ja: 'カメラへのアクセスがオフです。下に資産番号またはタグを入力できます。',
  },
  cameraMissing: {
    en: 'No camera was found on this device. You can still type the asset number or tag below.',
    zh: '此设备上未找到相机。仍可在下方输入资产编号或标签。',
    es: 'No se encontró ninguna cámara en este dispositivo. Aún puedes escribir el n.º o la etiqueta del activo abajo.',
    pt: 'Nenhuma câmera foi encontrada neste dispositivo. Você ainda pode digitar o nº ou a etiqueta do ativo abaixo.',
    fr: 'Aucune caméra n’a été trouvée sur cet appareil. Vous pouvez toujours saisir le n° ou l’étiquette de l’actif ci-dessous.',
    ja: 'この端末にカメラが見つかりません。下に資産番号またはタグを入力できます。',
  },
  cameraAllow: {
    en: 'Allow camera',
    zh: '允许使用相机',
    es: 'Permitir cámara',
    pt: 'Permitir câmera',
    fr: 'Autoriser la caméra',
    ja: 'カメラを許可',
  },
  cameraOpenSettings: {
    en: 'Open settings',
    zh: '打开设置',
    es: 'Abrir ajustes',
    pt: 'Abrir configurações',
    fr: 'Ouvrir les réglages',
    ja: '設定を開く',
  },
  inspectSavedUnverified: {
    en: 'Saved. The stored copy could not be read back yet, so this shows what was sent.',
    zh: '已保存。暂时无法读取已保存的记录，此处显示的是提交的内容。',
    es: 'Guardada. Aún no se pudo leer la copia guardada; se muestra lo enviado.',
    pt: 'Salva. Ainda não foi possível ler a cópia salva; mostramos o que foi enviado.',
    fr: 'Enregistrée. La copie enregistrée n’a pas encore pu être relue ; ceci montre ce qui a été envoyé.',
    ja: '保存しました。保存内容をまだ読み込めないため、送信した内容を表示しています。',
  },
} satisfies Record<string, Record<Lang, string>>;
