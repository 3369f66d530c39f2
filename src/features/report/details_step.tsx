import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { rem } from '../../theme/theme';
import { municipalities } from '../../domain/geo';
import { SizeCategory } from '../../domain/pothole_case';
import { characterCount } from '../../domain/text';
import { autoHelper, canGoOn, commentMaxLength, municipalityHelper } from './report_flow_logic';
import { ContinueButton, SendingStatus, StepLayout } from './step_layout';
import type { ReportFlow } from './use_report_flow';

const sizeTitleId = 'tamano-aproximado';

function SizeChoice({ flow }: { flow: ReportFlow }) {
  return (
    <RadioGroup
      aria-labelledby={sizeTitleId}
      value={flow.state.size?.name ?? ''}
      onChange={(_event, name) => {
        const size = SizeCategory.byName(name);
        if (size !== undefined) flow.pickSize(size);
      }}
    >
      {SizeCategory.values.map((size) => (
        <FormControlLabel
          key={size.name}
          value={size.name}
          control={<Radio />}
          sx={{ mx: 0, py: '4px', alignItems: 'flex-start', '& .MuiRadio-root': { mt: '-6px' } }}
          label={
            <>
              <Typography component="span" sx={{ display: 'block' }}>
                {size.label}
              </Typography>
              <Typography component="span" variant="body2" color="text.secondary">
                {size.description}
              </Typography>
            </>
          }
        />
      ))}
    </RadioGroup>
  );
}

/** Street, barrio, municipality, size and an optional comment. */
export function DetailsStep({ flow }: { flow: ReportFlow }) {
  const { state } = flow;
  return (
    <StepLayout
      bottom={
        state.submitting ? (
          <SendingStatus flow={flow} />
        ) : (
          <ContinueButton enabled={canGoOn(state)} onPressed={flow.checkDuplicates} />
        )
      }
    >
      <TextField
        label="Calle"
        placeholder="Ej.: calle y esquina más cercana"
        value={state.street}
        onChange={(event) => flow.editStreet(event.target.value)}
        helperText={autoHelper(state, state.street, state.autoStreet)}
        slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        fullWidth
      />
      <TextField
        label="Barrio"
        value={state.barrio}
        onChange={(event) => flow.editBarrio(event.target.value)}
        helperText={autoHelper(state, state.barrio, state.autoBarrio)}
        slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        sx={{ mt: '12px' }}
        fullWidth
      />
      <TextField
        select
        label="Municipio"
        value={state.municipality?.id ?? ''}
        helperText={municipalityHelper(state)}
        sx={{ mt: '12px' }}
        fullWidth
      >
        {/* Each pick counts, the one already shown too, which the field's change skips. */}
        {municipalities.map((m) => (
          <MenuItem key={m.id} value={m.id} onClick={() => flow.pickMunicipality(m)}>
            {m.name}
          </MenuItem>
        ))}
      </TextField>
      <Typography
        id={sizeTitleId}
        component="h2"
        sx={{ mt: '20px', fontSize: rem(16), fontWeight: 500 }}
      >
        Tamaño aproximado
      </Typography>
      <Typography variant="body2">
        Una estimación a simple vista alcanza. No te acerques a medir.
      </Typography>
      <Box sx={{ mt: '8px' }}>
        <SizeChoice flow={flow} />
      </Box>
      <TextField
        label="Comentario (opcional)"
        placeholder="Ej.: bache profundo en el carril derecho"
        value={state.comment}
        onChange={(event) => flow.editComment(event.target.value)}
        helperText={`${characterCount(state.comment)}/${commentMaxLength}`}
        slotProps={{
          // A plain two-line text area: MUI's growing one measures its layout
          // as it mounts, which holds up the step's first frame.
          input: { inputComponent: 'textarea' },
          htmlInput: { rows: 2, autoCapitalize: 'none' },
          formHelperText: { sx: { textAlign: 'right' } },
        }}
        sx={{
          mt: '12px',
          // Padded around, as MUI's own text areas are, so scrolled lines stay clear of the label.
          '& .MuiInputBase-root': { p: '16.5px 14px' },
          '& textarea': { p: 0, height: 'auto', resize: 'none' },
        }}
        fullWidth
      />
    </StepLayout>
  );
}
